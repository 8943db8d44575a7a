/*
 * Checks the content policy and CORS grants in detail, the limits on logins and registrations, and
 * the two forms of the log. The first two groups share one server each, while every log test
 * starts its own with a stream that gathers its lines. Those tests close the server before they
 * read the lines, so that the requests are finished and logged. The limit tests count requests
 * exactly, so another login or registration on their server could change the result.
 */
import { PassThrough } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bookingBody, film, insertTitle, json, newAccount, startTestServer, type TestServer } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('security headers and CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(() => server.close());

  // The POST carries no body and the protected page no token. Neither matters, because the headers
  // must be there whether the request succeeds or not.
  it.each([
    ['the app', 'GET', '/'],
    ['the API', 'POST', api('events')],
    ['an API error', 'GET', api('auth/protected')],
  ])('sends the security headers on %s', async (_label, method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' https://maps.googleapis.com");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: https://i.ytimg.com https://*.googleapis.com https://*.gstatic.com");
    expect(csp).toContain('frame-src https://www.youtube-nocookie.com');
    expect(csp).toContain("connect-src 'self' https://*.googleapis.com");
    expect(csp).toContain("object-src 'none'");
    // [^;]* can't cross a semicolon, so the search stays inside script-src. The 'unsafe-inline'
    // that style-src is allowed to have doesn't count against it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('grants CORS to a device origin only', async () => {
    const from = (origin: string) =>
      server.app.inject({ method: 'POST', url: api('events'), headers: { origin, ...JSON_TYPE }, payload: '{"lang":"it"}' });
    expect((await from('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Leaving the header out is the refusal: the server still answers, and the browser keeps the
    // answer from the page.
    expect((await from('https://altro-sito.example')).headers['access-control-allow-origin']).toBeUndefined();

    // The request asks for idempotency-key by name. If the server didn't list it, a browser would
    // block bookings from the device app that send this header, although the origin is allowed.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: api('booking/add'),
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Header names don't depend on case, so the list is lowered before it is searched.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small enough to reach with a few requests, and the window of a minute is long
    // enough not to run out during the test.
    server = await startTestServer({ rateLimit: { loginMax: 3, registrationMax: 2, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  const post = (path: string, body: unknown) =>
    server.app.inject({ method: 'POST', url: api(path), headers: JSON_TYPE, payload: JSON.stringify(body) });

  it('locks out guessing at one account without locking the next one', async () => {
    const target = newAccount(server.db);
    const neighbour = newAccount(server.db);
    // A wrong password answers 200 with an error in the body, so these three attempts use up the
    // limit without being told so by their status.
    for (let i = 0; i < 3; i++) expect((await post('auth/login', { email: target.email, password: `prova-${i}` })).statusCode).toBe(200);
    // The fourth attempt has the right password and is still locked out; otherwise a guesser would
    // find out when a guess is right. The email in capitals must count for the same account, or
    // each spelling would get three more tries.
    const locked = await post('auth/login', { email: target.email.toUpperCase(), password: target.password });
    expect(locked.statusCode).toBe(429);
    expect(json(locked)).toEqual({ error: { text: expect.stringMatching(/Troppi tentativi/) } });

    // This login comes from the same address as the four before it, so the lock can't be on the
    // address alone at this count.
    const other = await post('auth/login', { email: neighbour.email, password: neighbour.password });
    expect(other.statusCode).toBe(200);
    expect(json(other)).toHaveProperty('data.token');
  });

  it('limits registrations per address', async () => {
    const statuses: number[] = [];
    // Each registration has another email, so the count can't be kept by email. With a limit of 2
    // the third gets 429. The bodies are incomplete, and such attempts count as well.
    for (let i = 0; i < 3; i++) statuses.push((await post('auth/registration', { email: `r${i}@prova.example` })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('logs', () => {
  // The expected texts prove that the log was really written. Without them, an empty log would
  // pass the search for secrets.
  it.each([
    ['JSON lines', {}, ['"statusCode":200', 'request refused']],
    ['terminal lines', { terminal: true }, ['POST /api/v1.0/booking/add 200', 'POST /api/v1.0/auth/login 400']],
  ])('in %s never hold a password or a token, during a login and a booking', async (_label, mode, expected) => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // trace is the most talkative level, so whatever the server can log at all has its chance to
    // appear here.
    const server = await startTestServer({ logger: { level: 'trace', stream, ...mode } });
    const account = newAccount(server.db);
    const { id, showingIds } = insertTitle(server.db, film());

    const login = json(
      await server.app.inject({
        method: 'POST',
        url: api('auth/login'),
        headers: JSON_TYPE,
        payload: JSON.stringify({ email: account.email, password: account.password }),
      }),
    ) as { data: { token: string } };
    const token = login.data.token;
    await server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
      payload: JSON.stringify(bookingBody(id, showingIds[0] ?? 0, ['A2'])),
    });
    // A broken body that quotes the password must not leak it through the parse error either.
    await server.app.inject({
      method: 'POST',
      url: api('auth/login'),
      headers: JSON_TYPE,
      payload: `{"email": "${account.email}", "password": "${account.password}"`,
    });
    await server.close();

    // Colour codes could stand in the middle of a text such as "add 200" and hide it from the
    // search, so they are removed first.
    const log = stripVTControlCharacters(lines.join(''));
    for (const text of expected) expect(log).toContain(text);
    // The account has two tokens by now, one from newAccount and one from the login, and both are
    // searched for.
    for (const secret of [account.password, token, account.token]) expect(log).not.toContain(secret);
  });

  it('at a terminal are one short line per request, with no line for the listening address', async () => {
    const stream = new PassThrough();
    const chunks: string[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    const server = await startTestServer({ logger: { level: 'info', stream, terminal: true } });
    // The server really listens here, since injected requests would never cause a line about the
    // address.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await fetch(`${address}${api('events/film')}`, { method: 'POST', headers: JSON_TYPE, body: '{"lang":"it"}' });
    // The query must not show up in the log: the pattern below has 400 directly after the path.
    // The cut-off JSON gives the 400.
    await fetch(`${address}${api('auth/login')}?from=menu`, { method: 'POST', headers: JSON_TYPE, body: '{"email":' });
    await server.close();

    const lines = stripVTControlCharacters(chunks.join(''))
      .split('\n')
      .filter((line) => line !== '');
    // The whole list is compared, so a start-up line, a second line for one request or an error
    // trace after the 400 would fail the test.
    expect(lines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/v1\.0\/events\/film 200 \d+ ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/v1\.0\/auth\/login 400 \d+ ms$/),
    ]);
  });
});
