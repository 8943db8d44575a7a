/*
 * Drives the real menu state and authentication code against a fake HTTP transport and a fake
 * store, so a test sees what the menu shows after a given backend answer or bus event. The state
 * can switch by three routes: the check that the menu's `setUp` starts, a real login or logout,
 * and an event published directly on the bus. Each test calls `menu.setUp()` first, because that
 * call also subscribes to the event. Requests stay pending until the test answers them, so replies
 * are given in the order the code asks.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTransport } from '../platform/http-transport';
import { FakeHttpTransport } from '../platform/http-transport.fake';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { AuthService } from '../services/auth.service';
import { GlobalVars } from '../services/global-vars';
import { AccountsMenu } from './accounts-menu';
import { AppEvent } from '../names/app-names';

const STORED = {
  token: 'T-old',
  nome: 'Ada',
  cognome: 'Rossi',
  email: 'ada@x.it',
  eta: 33,
  telefono: '333',
  comune: 'Cuneo',
  indirizzo: 'Via Po 1',
};

function setUp(stored: Record<string, unknown> = STORED) {
  const store = new FakeKeyValueStore(stored);
  const http = new FakeHttpTransport();
  // The real connection, so that the check reads the token through the store's queue as on a phone.
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpTransport, useValue: http },
      { provide: KeyValueStore, useValue: store },
      { provide: PlatformInfo, useValue: new FakePlatformInfo() },
    ],
  });
  const vars = TestBed.inject(GlobalVars);
  vars.lang = 'it';
  const menu = TestBed.inject(AccountsMenu);
  // Reads the signal afresh at each call and keeps the order of the entry list, so the expected
  // titles below must be in that order too.
  const shown = () =>
    menu
      .account()
      .filter((e) => e.show)
      .map((e) => e.title);
  /** Answers the next request to `path` with a body, or with a status outside 200-299. */
  const answer = async (path: string, body: unknown, status = 200) => {
    // The request may go out only after asynchronous store reads, so the lookup is retried until
    // it succeeds instead of being made once.
    const request = await vi.waitFor(() => http.expectOne(vars.host + path));
    request.flush(JSON.stringify(body), { status });
  };
  return { store, http, menu, shown, answer, bus: TestBed.inject(EventBus) };
}

/**
 * Login state moves four entries: the first two show while anonymous, "Logout" and "Le mie
 * prenotazioni" while logged in. "Impostazioni" is in both lists because no switch touches it.
 */
const ANONYMOUS = ['Registrazione', 'Login', 'Impostazioni'];
const LOGGED_IN = ['Impostazioni', 'Logout', 'Le mie prenotazioni'];

describe('AccountsMenu', () => {
  // The body's truthiness decides, not its shape: an empty list counts as logged in, while 0 and
  // an empty text do not.
  it.each([
    { name: 'an object', answer: { email: 'ada@x.it' }, logged: true },
    { name: 'an empty list', answer: [], logged: true },
    { name: 'true', answer: true, logged: true },
    { name: 'a non-zero number', answer: 1, logged: true },
    { name: 'a non-empty text', answer: 'x', logged: true },
    { name: 'false', answer: false, logged: false },
    { name: 'null', answer: null, logged: false },
    { name: 'zero', answer: 0, logged: false },
    { name: 'an empty text', answer: '', logged: false },
  ])('the check at start answering $name: logged in $logged', async ({ answer, logged }) => {
    const { answer: reply, menu, shown } = setUp();
    menu.setUp();
    // No reply is given to a later `account/features` request, so "Il mio account" stays hidden
    // even in the logged-in rows.
    await reply('auth/protected', answer);
    await vi.waitFor(() => expect(menu.auth()).toBe(logged));
    expect(shown()).toEqual(logged ? LOGGED_IN : ANONYMOUS);
    // The profile was read before the check, so the header shows the stored user.
    expect(menu.user()).toEqual(
      logged
        ? { nome: 'Ada', cognome: 'Rossi', email: 'ada@x.it', eta: '33', telefono: '333', comune: 'Cuneo', indirizzo: 'Via Po 1' }
        : { nome: '', cognome: '', email: '', eta: '', telefono: '', comune: '', indirizzo: '' },
    );
  });

  it('a check that fails (a token the server no longer accepts) leaves the menu anonymous', async () => {
    const { answer, menu, shown, http } = setUp();
    menu.setUp();
    await answer('auth/protected', { error: { text: 'Accesso scaduto' } }, 401);
    // Lets the promise callbacks already queued run, so that a late switch to logged in would show
    // in the assertions below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    http.verify();
    expect(menu.auth()).toBe(false);
    expect(shown()).toEqual(ANONYMOUS);
  });

  it('follows a login and a logout through the event, with the new name and a kept profile', async () => {
    // An empty store replaces the default user, so the name Bruno can only come from the login
    // answer.
    const { answer, menu, shown, store } = setUp({});
    menu.setUp();
    // Not awaited yet: the login cannot finish before its request is answered below.
    const login = TestBed.inject(AuthService).login({ email: 'b@x.it', password: 'pw' });
    await answer('auth/login', {
      data: {
        token: 'T-new',
        nome: 'Bruno',
        cognome: 'Verdi',
        email: 'b@x.it',
        eta: '40',
        telefono: '1',
        comune: 'Alba',
        indirizzo: 'Via A',
      },
    });
    // The menu has switched by the time the caller continues.
    await login;
    expect(menu.auth()).toBe(true);
    expect(menu.user().nome).toBe('Bruno');
    expect(menu.user().cognome).toBe('Verdi');
    expect(shown()).toEqual(LOGGED_IN);

    // No HTTP answer is supplied here, so the logout has to complete without one.
    expect(await menu.logout()).toBe(true);
    expect(menu.auth()).toBe(false);
    expect(shown()).toEqual(ANONYMOUS);
    expect(store.data.has('token')).toBe(false);
    expect(store.data.get('nome')).toBe('Bruno');
  });

  // Only the boolean `true` logs in: the text 'yes' is truthy but fails the strict comparison and
  // gives the anonymous menu.
  it.each([
    { payload: { logged: true }, logged: true },
    { payload: { logged: false }, logged: false },
    { payload: { logged: 'yes' as unknown as boolean }, logged: false },
  ])('the event with $payload: logged in $logged', ({ payload, logged }) => {
    const { menu, shown, bus } = setUp();
    menu.setUp();
    // The handler runs within `publish`, so the state can be asserted on the next line without
    // waiting.
    bus.publish(AppEvent.menuUpdateData, payload);
    expect(menu.auth()).toBe(logged);
    expect(shown()).toEqual(logged ? LOGGED_IN : ANONYMOUS);
  });

  it.each([
    {
      venue: 'a venue with the account operations',
      body: { data: { password_dimenticata: true, profilo: true } },
      status: 200,
      entry: true,
    },
    { venue: 'a venue with only the ten operations', body: { error: { text: 'Operazione non trovata.' } }, status: 404, entry: false },
  ])('logged in at $venue: "Il mio account" shown $entry, and gone again at logout', async ({ body, status, entry }) => {
    const { answer, menu, shown, bus } = setUp();
    menu.setUp();
    bus.publish(AppEvent.menuUpdateData, { logged: true });
    await answer('account/features', body, status);
    // The entry is switched in a promise callback after the features answer, so the queue must
    // drain before the titles are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual(entry ? [...LOGGED_IN, 'Il mio account'] : LOGGED_IN);
    // Logging out hides the entry at once, with no new features answer needed.
    bus.publish(AppEvent.menuUpdateData, { logged: false });
    expect(shown()).toEqual(ANONYMOUS);
  });
});
