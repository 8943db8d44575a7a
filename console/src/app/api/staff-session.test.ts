/*
 * Follows the CSRF token and the staff member through login, start-up, logout and a lost session.
 * `StaffSession` and `ConsoleApi` are the real ones, sharing one injector as in the console; only
 * `fetch` and the router's navigation are replaced. The assertions read the headers the fake
 * server recorded and the session's signals.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ConsoleApi } from './console-api';
import { FakeConsoleServer } from './console-server.fake';
import { StaffSession } from './staff-session';

const ADMIN = { staff: { email: 'direzione@teatro.example', role: 'admin' }, csrf: 'csrf-del-login' };

function setUp(server: FakeConsoleServer) {
  vi.stubGlobal('fetch', server.fetch);
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const router = TestBed.inject(Router);
  // No routes are registered, so navigation is replaced by a spy that records the address and
  // reports success.
  const navigated = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  return { api: TestBed.inject(ConsoleApi), session: TestBed.inject(StaffSession), navigated };
}

/**
 * One item per request, in sending order. A header that was not sent reads as undefined, which
 * differs from '', a header sent with no token to put in it.
 */
const token = (server: FakeConsoleServer, line: string) => server.requests(line).map((r) => r.headers['X-CSRF-Token']);

describe('StaffSession', () => {
  it.each([
    ['a login', async (session: StaffSession) => expect(await session.login('direzione@teatro.example', 'segreta')).toBeUndefined()],
    ['a session already open when the console starts', (session: StaffSession) => session.ready()],
  ])('after %s, every change carries the CSRF token and no read does; after the logout none does', async (_label, open) => {
    const server = new FakeConsoleServer().ok('POST session', ADMIN).ok('GET session', ADMIN).ok('DELETE session', {});
    const { api, session } = setUp(server);
    await open(session);
    expect(session.role()).toBe('admin');
    // The changes below have no reply set and get the fake's 404. That is enough here: the headers
    // are recorded before the reply is chosen, and only a 401 would end the session.
    await api.call('POST', 'titles', { titolo: 'Amleto' });
    await api.call('PUT', 'titles/1', {});
    await api.call('DELETE', 'titles/1');
    await api.get('titles');
    // The download builds its own request instead of going through `call`, so its token needs a
    // check of its own.
    await api.download('privacy/export', { email: 'a@b.example' }, 'dati.json');
    await session.logout();
    await api.call('POST', 'titles', { titolo: 'Amleto' });

    // The first POST came before the logout and the second after it, when the token had been
    // emptied.
    expect(token(server, 'POST titles')).toEqual(['csrf-del-login', '']);
    expect(token(server, 'PUT titles/1')).toEqual(['csrf-del-login']);
    expect(token(server, 'DELETE titles/1')).toEqual(['csrf-del-login']);
    expect(token(server, 'POST privacy/export')).toEqual(['csrf-del-login']);
    expect(token(server, 'GET titles')).toEqual([undefined]);
    // The logout itself still carries the token, because it is cleared only after the DELETE has
    // been answered.
    expect(token(server, 'DELETE session')).toEqual(['csrf-del-login']);
    expect(session.staff()).toBeNull();
  });

  it.each([
    ['a read', (api: ConsoleApi) => api.get('titles')],
    ['a change', (api: ConsoleApi) => api.call('POST', 'titles', {})],
    ['a download', (api: ConsoleApi) => api.download('privacy/export', {}, 'dati.json')],
  ])('a session the server no longer knows, met in %s, sends the staff member to the login', async (_label, request) => {
    const expired = { status: 401, body: { error: { text: 'Sessione scaduta.' } } };
    const server = new FakeConsoleServer()
      .ok('POST session', ADMIN)
      .on('GET titles', expired)
      .on('POST titles', expired)
      .on('POST privacy/export', expired);
    const { api, session, navigated } = setUp(server);
    await session.login('direzione@teatro.example', 'segreta');
    expect(await request(api)).toMatchObject({ ok: false, status: 401 });
    // The 401 only raises the `sessionLost` counter; an effect clears the staff member and
    // navigates, and the tick makes that effect run before the checks.
    TestBed.tick();
    expect(session.staff()).toBeNull();
    expect(navigated).toHaveBeenCalledWith('/accesso');
  });

  it('a refused login is said on the login screen, not taken for a lost session', async () => {
    const server = new FakeConsoleServer().on('POST session', { status: 401, body: { error: { text: 'Credenziali non valide.' } } });
    const { session, navigated } = setUp(server);
    expect(await session.login('direzione@teatro.example', 'sbagliata')).toBe('Credenziali non valide.');
    // Gives the effect its chance to run, so the missing navigation below proves something. A 401
    // on the path `session` must leave `sessionLost` alone, or a mistyped password would count as
    // an expired session.
    TestBed.tick();
    expect(session.staff()).toBeNull();
    expect(navigated).not.toHaveBeenCalled();
    expect(token(server, 'POST session')).toEqual(['']);
  });

  it('asks the server about the session once, however many screens wait for it', async () => {
    const server = new FakeConsoleServer().on('GET session', { status: 401, body: { error: { text: 'Nessuna sessione.' } } });
    const { session, navigated } = setUp(server);
    // The first three calls share the promise still under way; the fourth comes after the refusal
    // and must reuse the settled one, so a "no" is remembered as well as a "yes".
    await Promise.all([session.ready(), session.ready(), session.ready()]);
    await session.ready();
    expect(server.requests('GET session')).toHaveLength(1);
    expect(session.role()).toBeNull();
    TestBed.tick();
    expect(navigated).not.toHaveBeenCalled();
  });
});
