/*
 * Checks what the server grants and gives away: how long a login lasts, whose account a booking
 * goes to, which headers go out with its answers, which origins get CORS and what the debug log
 * holds. Each group starts its own server, because each needs different settings, such as a short
 * token lifetime or a login limit of one. Refusals are checked twice where it matters, in the
 * answer and in the row counts of the database, since a refusing answer alone doesn't prove that
 * nothing was stored.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  acceptedBooking,
  api,
  bookingBody,
  film,
  insertTitle,
  json,
  newAccount,
  rowCounts,
  startTestServer,
  type TestServer,
} from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('a login token at the end of its life', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ tokenTtlSeconds: 60 });
  });
  afterAll(() => server.close());
  // Puts the real clock back even when the test fails halfway, so that a moved clock can't reach
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens nothing once its lifetime has passed: neither auth/protected nor a booking', async () => {
    // Only Date is faked. Timers stay real, so the server's own asynchronous work still goes on
    // while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const account = newAccount(server.db);
    const { id, showingIds } = insertTitle(server.db, film());
    // The token must come from a login made after the clock was frozen, so that its 60 seconds are
    // counted from a known moment.
    const login = json(
      await server.app.inject({
        method: 'POST',
        url: api('auth/login'),
        headers: JSON_TYPE,
        payload: JSON.stringify({ email: account.email, password: account.password }),
      }),
    ) as { data: { token: string } };
    const bearer = { authorization: `Bearer ${login.data.token}` };
    // Both requests are wrapped in functions, so the same call can be sent again after the clock
    // has moved.
    const check = () => server.app.inject({ method: 'GET', url: api('auth/protected'), headers: bearer });
    const book = () =>
      server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, ...bearer },
        payload: JSON.stringify(bookingBody(id, showingIds[0] ?? 0, ['D5'])),
      });

    // The faked clock stands still between calls, so this is exactly 59 seconds after the login,
    // one second before the 60 run out.
    vi.setSystemTime(Date.now() + 59_000);
    expect((await check()).statusCode).toBe(200);

    // Date.now() already includes the first step, so the two add up: 59 + 2 = 61 seconds, just
    // past the lifetime.
    vi.setSystemTime(Date.now() + 2_000);
    expect((await check()).statusCode).toBe(401);
    // Counted after the login and the accepted check, so that any difference can come from the
    // refused booking alone.
    const before = rowCounts(server.db);
    expect(json(await book())).toEqual({ error: { text: expect.stringMatching(/login/) } });
    expect(rowCounts(server.db)).toEqual(before);
  });
});

describe('whose booking it is', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('takes the account from the token alone, whatever user_data claims', async () => {
    const holder = newAccount(server.db);
    const victim = newAccount(server.db);
    const { id, showingIds } = insertTitle(server.db, film());
    const showing = showingIds[0] ?? 0;
    // The claim is as strong as it can be: the other account's email, uid, id and even its valid
    // token, all inside the body.
    const claim = { user_data: { email: victim.email, uid: victim.uid, account_id: victim.id, token: victim.token } };
    // claim is spread after the booking body and so replaces its whole user_data. Without an
    // authorization the header is left out altogether, which is a different case from sending one
    // with a useless value.
    const book = (authorization: string | undefined, seats: string[]) =>
      server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, ...(authorization ? { authorization } : {}) },
        payload: JSON.stringify({ ...bookingBody(id, showing, seats), ...claim }),
      });

    // Someone else's identity in the body, without a token of one's own: refused, nothing stored.
    const before = rowCounts(server.db);
    expect(json(await book(undefined, ['E5']))).toEqual({ error: { text: expect.stringMatching(/accedere/) } });
    // The word null in place of a token is what a client sends when it pastes an empty variable
    // into the header. It must count as not logged in.
    expect(json(await book('Bearer null', ['E5']))).toEqual({ error: { text: expect.stringMatching(/accedere/) } });
    expect(rowCounts(server.db)).toEqual(before);

    expect(json(await book(`Bearer ${holder.token}`, ['E6']))).toEqual(acceptedBooking());
    // Reads the owner from the database, because the accepted answer doesn't say whose booking it
    // is. Comparing the whole list also proves that the refused attempts left no booking on this
    // showing.
    const owners = server.db.prepare('SELECT account_id FROM bookings WHERE showing_id = ?').pluck().all(showing);
    expect(owners).toEqual([holder.id]);
  });
});

describe('security headers on everything the server answers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // A small built app in a temporary directory of its own, so the page and script cases don't
    // depend on the real app having been built.
    appDir = mkdtempSync(join(tmpdir(), 'velatro-headers-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html lang="it"><body><app-root></app-root></body></html>');
    writeFileSync(join(appDir, 'main-KUNOT7NF.js'), 'export {};');
    // With loginMax at 1 the second login in a row is over the limit, which the 429 test below
    // relies on.
    server = await startTestServer({ staticDir: appDir, rateLimit: { loginMax: 1 } });
  });
  // The server is closed before its static directory is removed, so it never serves from a
  // directory that is gone.
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const login = {
    method: 'POST',
    url: api('auth/login'),
    headers: JSON_TYPE,
    payload: '{"email":"a@prova.example","password":"x"}',
  } as const;
  // The answers come from different places in the server: static files, operations, the JSON
  // parser, the body limit, the router and pictures. Headers set in only some of them would be
  // absent from one of these rows.
  it.each([
    ['the app', { method: 'GET', url: '/' }],
    ['a page of the app', { method: 'GET', url: '/prenota' }],
    ['a script of the app', { method: 'GET', url: '/main-KUNOT7NF.js' }],
    ['an API answer', { method: 'POST', url: api('events/film'), headers: JSON_TYPE, payload: '{"lang":"it"}' }],
    ['an API refusal', { method: 'POST', url: api('booking/add'), headers: JSON_TYPE, payload: '{}' }],
    ['a 400 for broken JSON', { method: 'POST', url: api('auth/login'), headers: JSON_TYPE, payload: '{' }],
    ['a 404 for an unknown operation', { method: 'GET', url: api('nulla') }],
    [
      'a 413 for a body over the limit',
      { method: 'POST', url: api('events'), headers: JSON_TYPE, payload: JSON.stringify({ lang: 'x'.repeat(100_000) }) },
    ],
    ['a 400 for an address that is not UTF-8', { method: 'GET', url: api('booking/%E0%A4%A/1') }],
    [
      'a 414 for an over-long identifier',
      { method: 'POST', url: api(`event/detail/${'1'.repeat(2000)}`), headers: JSON_TYPE, payload: '{}' },
    ],
    ['a picture', { method: 'GET', url: '/media/locandina/1-0000000000.svg' }],
  ] as const)('on %s', async (_label, request) => {
    const response = await server.app.inject(request);
    // A crash would answer 500 or above. Refusals such as 404, 413 and 414 are expected here and
    // must carry the same headers as a page.
    expect(response.statusCode).toBeLessThan(500);
    expect(String(response.headers['content-security-policy'])).toContain("default-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    // This header would tell a stranger which software answers.
    expect(response.headers['x-powered-by']).toBeUndefined();
  });

  it('on a 429 from the login limit', async () => {
    // This login uses up the allowance of one. Its own answer isn't checked; the next one must be
    // the 429.
    await server.app.inject(login);
    const limited = await server.app.inject(login);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['x-content-type-options']).toBe('nosniff');
    expect(String(limited.headers['content-security-policy'])).toContain("default-src 'self'");
  });
});

describe('CORS grants', () => {
  // A preflight is the browser's question before a request with a JSON body or an Authorization
  // header. The grant must be absent here and on the answer itself, because a browser looks at
  // both.
  const preflight = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: api('booking/add'),
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
  const simple = (server: TestServer, origin: string) =>
    server.app.inject({ method: 'POST', url: api('events/film'), headers: { ...JSON_TYPE, origin }, payload: '{"lang":"it"}' });

  // Each origin is close to an allowed one without being equal to it. Two merely start with an
  // allowed text, which would pass a prefix comparison, and one differs by its port alone. The
  // text null is what browsers send for a page without an origin of its own, such as a sandboxed
  // frame.
  it.each([
    'https://altro-sito.example',
    'http://localhost.altro-sito.example',
    'capacitor://localhost.altro-sito.example',
    'http://localhost:8100',
    'null',
  ])('are never given to %s, neither on a preflight nor on the answer', async (origin) => {
    const server = await startTestServer({ corsOrigins: ['capacitor://localhost', 'http://localhost'] });
    for (const response of [await preflight(server, origin), await simple(server, origin)]) {
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    }
    await server.close();
  });

  it('are given to no origin at all when none is configured', async () => {
    const server = await startTestServer();
    expect((await preflight(server, 'capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await simple(server, 'capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    await server.close();
  });
});

describe('the debug log', () => {
  it('holds no password, token or password hash through a registration, a login, a check and a booking', async () => {
    // The log is collected in memory, so it can be searched as one text at the end, even if a
    // value was split over two chunks.
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const server = await startTestServer({ logger: { level: 'debug', stream } });
    const { id, showingIds } = insertTitle(server.db, film());
    // Long and unlike any other text in the requests, so a match in the log can only mean that the
    // password itself was written.
    const password = 'Parola-Segreta-Registrata-42';
    const email = 'registro@prova.example';
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url: api(path), headers: { ...JSON_TYPE, ...headers }, payload: JSON.stringify(body) });

    await post('auth/registration', {
      nome: 'Rita',
      cognome: 'Blu',
      email,
      eta: '50',
      telefono: '3',
      comune: 'Cuneo',
      indirizzo: 'Via 1',
      password,
      password_2: password,
      privacy: true,
      lang: 'it',
    });
    const token = (json(await post('auth/login', { email, password })) as { data: { token: string } }).data.token;
    await server.app.inject({ method: 'GET', url: api('auth/protected'), headers: { authorization: `Bearer ${token}` } });
    await post('booking/add', bookingBody(id, showingIds[0] ?? 0, ['F5']), { authorization: `Bearer ${token}` });
    // The wrong password begins with the right one, so logging a failed attempt would be caught by
    // the same search.
    await post('auth/login', { email, password: `${password}-sbagliata` });
    // The hash is read before the server closes, while its database is still open.
    const hash = String(server.db.prepare('SELECT password_hash FROM accounts WHERE email_key = ?').pluck().get(email));
    await server.close();

    // The requests were logged, only without what must stay secret.
    for (const path of ['auth/registration', 'auth/login', 'auth/protected', 'booking/add']) expect(log).toContain(`"url":"${api(path)}"`);
    // The hash is also searched for by its sixth piece between dollar signs, in case a log line
    // holds that part without the rest. For '$a$b$c$d$e' the split starts with an empty piece, so
    // index 5 is 'e'. If there is no such piece, the whole hash is used again.
    for (const secret of [password, token, hash, hash.split('$')[5] ?? hash]) expect(log).not.toContain(secret);
  });
});
