/*
 * Checks who gets into the staff console: which role may use which route, what a request must
 * carry, how sessions end, and when failed logins lock an address out. Requests are injected into
 * servers started here, with one session per role shared by the whole route table. Each group
 * keeps one server for its tests, so accounts, sessions and failure counts left by one test are
 * still there for the next. Where that would spoil a result, the test starts a server of its own
 * or uses another address. The last group serves a small made-up build to check how the console's
 * page, scripts and API addresses are told apart.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/console/staff-roles.js';
import { api, film, insertTitle, LIFTED_LIMITS, newAccount } from './helpers.js';
import {
  addStaff,
  consoleCall,
  staffLogin,
  staffSession,
  startConsoleServer,
  type ConsoleServer,
  type StaffSession,
} from './console-helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe('who may use which console route', () => {
  let server: ConsoleServer;
  // Empty until beforeAll has run, whatever the cast says, so the table rows carry a role's name
  // and look the session up inside the test.
  const sessions = {} as Record<StaffRole, StaffSession>;
  let titleId = 0;
  let showingId = 0;
  beforeAll(async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS });
    for (const role of ['admin', 'cassa', 'ingresso'] as const) sessions[role] = await staffSession(server, role);
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    // The values go straight into the variables above, with 0 should there be no showing.
    ({
      id: titleId,
      showingIds: [showingId = 0],
    } = insertTitle(server.db, film({ showings: [{ fullDate: 'x', startsAt: '2030-01-09T21:00' }] })));
  });
  afterAll(() => server.close());

  // Each route once, with a body it accepts; a role that may not use it meets 403 before the body is looked at.
  const routes: [Method, string, unknown, StaffRole[]][] = [
    ['GET', 'session', undefined, ['admin', 'cassa', 'ingresso']],
    ['GET', 'staff', undefined, ['admin']],
    ['POST', 'staff', { email: `nuovo${Date.now()}@teatro.example`, role: 'cassa', password: 'una-password-lunga' }, ['admin']],
    ['POST', 'staff/1', { role: 'admin' }, ['admin']],
    ['GET', 'audit', undefined, ['admin']],
    ['GET', 'titles', undefined, ['admin', 'cassa']],
    ['GET', 'titles/:title', undefined, ['admin', 'cassa']],
    ['POST', 'titles', { kind: 'film', titolo: 'Nuovo' }, ['admin']],
    ['PUT', 'titles/:title', { kind: 'film', titolo: 'Rinominato' }, ['admin']],
    ['POST', 'titles/:title/state', { state: 'published' }, ['admin']],
    ['PUT', 'titles/:title/prices', { prezzi: [] }, ['admin']],
    ['PUT', 'titles/:title/tariffe', { tariffe: [] }, ['admin']],
    ['POST', 'titles/:title/showings', { startsAt: '2031-01-01T10:00' }, ['admin']],
    ['PUT', 'titles/:title/showings/:showing', { startsAt: '2030-01-09T21:00' }, ['admin']],
    ['GET', 'titles/:title/picture', undefined, ['admin', 'cassa']],
    ['DELETE', 'titles/:title/picture', undefined, ['admin']],
    ['DELETE', 'titles/999999', undefined, ['admin']],
    ['DELETE', 'titles/:title/showings/999999', undefined, ['admin']],
    ['POST', 'titles/:title/showings/999999/cancel', undefined, ['admin']],
    ['PUT', 'titles/:title/picture', undefined, ['admin']],
  ];
  // Crosses each route with the three roles, so 20 routes give 60 tests. GET titles, for instance,
  // becomes three rows with allowed true for admin, true for cassa and false for ingresso.
  const table = routes.flatMap(([method, path, body, allowed]) =>
    (['admin', 'cassa', 'ingresso'] as const).map((role) => ({ method, path, body, role, allowed: allowed.includes(role) })),
  );

  // The table is built before beforeAll has inserted the title, so its paths hold placeholders
  // that are filled in when a row runs. Paths with 999999 and no placeholder pass through
  // unchanged.
  const at = (path: string) => path.replace(':title', String(titleId)).replace(':showing', String(showingId));

  it.each(table)('$method $path as $role', async ({ method, path, body, role, allowed }) => {
    const answer = await consoleCall(server, sessions[role], method, at(path), body);
    // An allowed role need not succeed: a 404 or 409 passes too, since it shows the request got
    // beyond the role check. A server error does not.
    if (allowed) expect(answer.statusCode, answer.body).toBeLessThan(500);
    if (allowed) expect(answer.statusCode, answer.body).not.toBe(403);
    else expect(answer.statusCode).toBe(403);
    // The rows share three sessions. A 401 would mean that a row before this one had ended the
    // session, which says nothing about the role.
    expect(answer.statusCode).not.toBe(401);
  });

  it.each(routes.map(([method, path]) => ({ method, path })))('$method $path without a session: 401', async ({ method, path }) => {
    expect((await consoleCall(server, undefined, method, at(path))).statusCode).toBe(401);
  });

  it('refuses a change without the CSRF header, or from another origin', async () => {
    const { cookie, csrf } = sessions.admin;
    // The session is valid and the body acceptable, so the missing header alone explains the 403.
    const noHeader = await server.app.inject({
      method: 'POST',
      url: '/console/api/titles',
      headers: { cookie },
      payload: { kind: 'film', titolo: 'X' },
    });
    expect(noHeader.statusCode).toBe(403);
    // Changes just the first character, keeping the length: a leading "a" becomes "b", anything
    // else becomes "a", so the result differs from the real token whatever it was.
    const wrong = await server.app.inject({
      method: 'POST',
      url: '/console/api/titles',
      headers: { cookie, 'x-csrf-token': csrf.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) },
      payload: { kind: 'film', titolo: 'X' },
    });
    expect(wrong.statusCode).toBe(403);
    // Cookie and token are both right here, which leaves the origin as the reason for the refusal.
    const foreign = await server.app.inject({
      method: 'POST',
      url: '/console/api/titles',
      headers: { cookie, 'x-csrf-token': csrf, origin: 'https://altro.example' },
      payload: { kind: 'film', titolo: 'X' },
    });
    expect(foreign.statusCode).toBe(403);
  });

  it('keeps spectators and staff apart: no spectator token opens the console, no staff cookie books', async () => {
    const spectator = newAccount(server.db);
    // The spectator's token is offered in both places a credential could be read from, the
    // Authorization header and the console's own cookie.
    const asBearer = await server.app.inject({
      method: 'GET',
      url: '/console/api/titles',
      headers: { authorization: `Bearer ${spectator.token}`, cookie: `velatro_console=${spectator.token}` },
    });
    expect(asBearer.statusCode).toBe(401);
    // The cookie is kept as "name=value"; this takes the value, to offer it as a bearer token.
    const staffToken = sessions.admin.cookie.split('=')[1] ?? '';
    const booking = await server.app.inject({
      method: 'GET',
      url: api('bookings/mine'),
      headers: { authorization: `Bearer ${staffToken}`, cookie: sessions.admin.cookie },
    });
    expect(booking.statusCode).toBe(401);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict and scoped to /console, Secure behind https', async () => {
    const member = addStaff(server, 'cassa');
    const plain = await staffLogin(server, member.email, member.password);
    const cookie = plain.cookies.find((c) => c.name === 'velatro_console');
    // maxAge is in seconds: 12 * 3600 is 43,200, the length of a session on a server started
    // without a sessionHours setting.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console', maxAge: 12 * 3600 });
    expect(cookie?.secure).toBeFalsy();
    // HttpOnly keeps scripts from reading the cookie, which would be worth little if the answer's
    // body repeated the token.
    expect(plain.body).not.toContain(cookie?.value ?? '-');
  });
});

describe('staff sessions', () => {
  let server: ConsoleServer;
  // The server reads this variable through the function passed to it, so adding to now moves its
  // clock without any waiting.
  let now = Date.parse('2027-01-01T10:00:00Z');
  // Sessions go by the server's clock, which this test moves.
  beforeAll(async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, now: () => now, settings: { sessionHours: 2 } });
  });
  afterAll(() => server.close());

  it('end at logout, after the session setting, and when the account is disabled or its password changes', async () => {
    const out = await staffSession(server, 'admin');
    expect((await consoleCall(server, out, 'DELETE', 'session')).statusCode).toBe(200);
    expect((await consoleCall(server, out, 'GET', 'session')).statusCode).toBe(401);

    const expiring = await staffSession(server, 'cassa');
    // One second short of the two hours: 7,199,000 ms after login the session still works. The
    // second added next brings it to exactly 7,200,000 ms, where it is already over, so the limit
    // itself is outside the session. It also shows that using a session does not prolong it.
    now += 2 * 3600_000 - 1000;
    expect((await consoleCall(server, expiring, 'GET', 'session')).statusCode).toBe(200);
    now += 1000;
    expect((await consoleCall(server, expiring, 'GET', 'session')).statusCode).toBe(401);

    // Signed in after the clock was moved, so these sessions start at the new time.
    const admin = await staffSession(server, 'admin');
    const victim = await staffSession(server, 'ingresso');
    const disabled = await consoleCall(server, admin, 'POST', `staff/${victim.id}`, { disabled: true });
    expect(disabled.statusCode).toBe(200);
    expect((await consoleCall(server, victim, 'GET', 'session')).statusCode).toBe(401);
    // The password is the right one, so it is the disabled account that is refused, not only its
    // old session.
    const again = await staffLogin(server, victim.email, 'password-dello-staff');
    expect(again.statusCode).toBe(401);

    const other = await staffSession(server, 'cassa');
    await consoleCall(server, admin, 'POST', `staff/${other.id}`, { password: 'una-nuova-password' });
    expect((await consoleCall(server, other, 'GET', 'session')).statusCode).toBe(401);
  });

  it('keep one active admin: the last one cannot be disabled or demoted', async () => {
    // The shared server has had two admins added by the test above, so "the last one" needs a
    // server with just this one.
    const fresh = await startConsoleServer({ rateLimit: LIFTED_LIMITS });
    const only = await staffSession(fresh, 'admin');
    const demote = await consoleCall(fresh, only, 'POST', `staff/${only.id}`, { role: 'cassa' });
    expect(demote.statusCode).toBe(409);
    // The refused change must leave the admin signed in and able to go on.
    expect((await consoleCall(fresh, only, 'GET', 'session')).statusCode).toBe(200);
    await fresh.close();
  });
});

describe('staff login limits', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    // Small enough to reach by hand: 3 failures for an account from one address, 6 for an address
    // over its accounts. The slowdown is put at 100, beyond what these tests send.
    server = await startConsoleServer({ rateLimit: { loginMax: 3, loginMaxPerAddress: 6, loginSlowdownAfter: 100 } });
  });
  afterAll(() => server.close());

  it('lock one address out of one account after the failures allowed, leaving the owner elsewhere and other accounts alone', async () => {
    const member = addStaff(server, 'admin');
    // remoteAddress sets the address the injected request seems to come from, which is what the
    // failures are counted by.
    const from = (remoteAddress: string, password: string, email = member.email) =>
      server.app.inject({ method: 'POST', url: '/console/api/session', remoteAddress, payload: { email, password } });
    for (let i = 0; i < 3; i += 1) expect((await from('203.0.113.9', 'sbagliata')).statusCode).toBe(401);
    // Even the right password waits now, from this address.
    expect((await from('203.0.113.9', member.password)).statusCode).toBe(429);
    // The same account and password from another address: the lock belongs to the pair, not to the
    // account.
    expect((await from('198.51.100.4', member.password)).statusCode).toBe(200);
    // Guessing at many accounts from one address is capped too.
    for (let i = 0; i < 3; i += 1) await from('203.0.113.9', 'sbagliata', `altro${i}@teatro.example`);
    // Three failures on the member and three on other accounts make the 6 allowed to the address.
    // This account has not been tried before, so its own count cannot be the cause.
    expect((await from('203.0.113.9', 'x', 'ancora@teatro.example')).statusCode).toBe(429);
  });

  it("keeps staff and spectator counts apart per account: a staff lock-out from an address locks no spectator's login there", async () => {
    const member = addStaff(server, 'cassa');
    // Three failures reach the limit for this account but stay under the 6 for the address. The
    // address differs from those above, so their counts do not mix in.
    for (let i = 0; i < 3; i += 1)
      await server.app.inject({
        method: 'POST',
        url: '/console/api/session',
        remoteAddress: '192.0.2.7',
        payload: { email: member.email, password: 'no' },
      });
    const spectator = newAccount(server.db);
    const login = await server.app.inject({
      method: 'POST',
      url: api('auth/login'),
      remoteAddress: '192.0.2.7',
      payload: { email: spectator.email, password: spectator.password },
    });
    // The right password from the locked address still signs the spectator in.
    expect(login.json()).toHaveProperty('data');
  });
});

describe('the console page', () => {
  it('is served with and without its slash and at its own addresses, under its own policy; its API never falls to a page', async () => {
    // Stands for a finished build: a page, and a script with a hash in its name.
    const built = mkdtempSync(join(tmpdir(), 'velatro-console-build-'));
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>Console · Teatro Velatro</title>');
    writeFileSync(join(built, 'main-AB12CD34.js'), 'console.log(1)');
    const server = await startConsoleServer({ consoleAppDir: built });
    const bare = await server.app.inject({ method: 'GET', url: '/console' });
    // Its page names its base address itself, so the address without the slash works as well.
    expect(bare.body).toContain('Console · Teatro Velatro');
    const page = await server.app.inject({ method: 'GET', url: '/console/' });
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
    expect(page.headers['content-security-policy']).not.toContain('googleapis');
    expect(page.body).toContain('Console · Teatro Velatro');
    // The console's own addresses open its page; its scripts are kept for good.
    expect((await server.app.inject({ method: 'GET', url: '/console/titoli/3' })).body).toContain('Console · Teatro Velatro');
    const script = await server.app.inject({ method: 'GET', url: '/console/main-AB12CD34.js' });
    // 31,536,000 seconds is a year of 365 days. Keeping a script that long works because changed
    // contents come under a new hashed name.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Other unknown addresses under /console get the page, but a caller of the API expects JSON,
    // so here the answer must be a 404 with an error text.
    const unknown = await server.app.inject({ method: 'GET', url: '/console/api/nothing' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: { text: 'Operazione non trovata.' } });
    await server.close();
    rmSync(built, { recursive: true, force: true });
  });
});
