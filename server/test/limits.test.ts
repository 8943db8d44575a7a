/*
 * Exercises the request limits through injected HTTP requests, each with a chosen remote address,
 * and then the reading of their settings from environment values. The flood and login groups each
 * share one server among their tests, so every test keeps to addresses or accounts of its own.
 * Tests that need other limits start a separate server. Limits are set low enough that a handful
 * of requests crosses them, and the outcome is judged by status, body, stored rows or elapsed
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { readConfig } from '../src/config.js';
import { machineHashConcurrency } from '../src/security/hash-threads.js';
import { createStores } from '../src/db/stores.js';
import { api, json, newAccount, rowCounts, startTestServer, type TestServer } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

const profile = {
  nome: 'Paolo',
  cognome: 'Rinaudo',
  email: 'paolo@prova.example',
  eta: '50',
  telefono: '347 000 1111',
  comune: 'Cuneo',
  indirizzo: 'Via Roma 1',
};
// A contact request as large as the body limit lets it be.
const bigContact = (i: number) => ({
  ...profile,
  oggetto: `Richiesta ${i}`,
  messaggio: 'x'.repeat(15_000),
  privacy: true,
  lang: 'it',
});
/**
 * Shared by subscriptions and registrations, so each body built gets an e-mail not used before and
 * cannot be refused as a duplicate in place of being limited.
 */
let emails = 0;
const subscription = () => ({ ...profile, email: `iscritto${(emails += 1)}@prova.example`, privacy: true, lang: 'it' });
const registration = () => ({ ...subscription(), password: 'una-password-lunga', password_2: 'una-password-lunga', uid: null });

describe('flood limits on what anyone can send without an account', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The daily registration limit is far above the six or so sent here, so the refusals come from
    // the limit of 3 per window.
    server = await startTestServer({ rateLimit: { contactMax: 3, newsletterMax: 3, registrationMax: 3, registrationMaxPerDay: 100 } });
  });
  afterAll(() => server.close());

  const post = (path: string, body: unknown, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: api(path), headers: JSON_TYPE, payload: JSON.stringify(body), remoteAddress });

  it.each([
    ['contacts/send_request', bigContact, 'contact_requests'],
    ['newsletter/add', subscription, 'newsletter_subscriptions'],
    ['auth/registration', registration, 'accounts'],
  ] as const)(
    'answers %s with 429 past the limit of one address, stores nothing more, and serves the next address',
    async (path, body, table) => {
      const flooder = `10.1.${path.length}.1`;
      // Counted beforehand because the rows share one database; only the difference matters.
      const before = rowCounts(server.db)[table] ?? 0;
      const statuses: number[] = [];
      // Sent one after the other, so the accepted three are certain to be the first three.
      for (let i = 0; i < 6; i++) statuses.push((await post(path, body(i), flooder)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      expect(rowCounts(server.db)[table]).toBe(before + 3);

      const limited = await post(path, body(9), flooder);
      expect(json(limited)).toEqual({ error: { text: 'Troppi tentativi in poco tempo: riprova tra qualche minuto.' } });
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // A different address still gets through while the flooder is refused, which shows that the
      // count is not common to all senders.
      expect((await post(path, body(10), `10.2.${path.length}.1`)).statusCode).toBe(200);
    },
  );

  it('counts an IPv6 client by its /64, and says when the day is used up', async () => {
    // With 100 allowed per window, the daily limit of 2 is the one reached, and its message
    // differs from the short-term one.
    const daily = await startTestServer({ rateLimit: { contactMax: 100, contactMaxPerDay: 2 } });
    const from = (remoteAddress: string) =>
      daily.app.inject({
        method: 'POST',
        url: api('contacts/send_request'),
        headers: JSON_TYPE,
        payload: JSON.stringify(bigContact(1)),
        remoteAddress,
      });
    expect((await from('2001:db8:1:2::1')).statusCode).toBe(200);
    expect((await from('2001:db8:1:2:ffff::9')).statusCode).toBe(200);
    // The same first four groups written with leading zeros: the address has to be parsed, not
    // compared as text, to count as the third from 2001:db8:1:2.
    const third = await from('2001:0db8:0001:0002:1234::1');
    expect(third.statusCode).toBe(429);
    expect(json(third)).toEqual({ error: { text: 'Troppe richieste da questo indirizzo oggi: riprova domani.' } });
    // The fourth group differs, so this is another /64 with a count of its own.
    expect((await from('2001:db8:1:3::1')).statusCode).toBe(200);
    await daily.close();
  });
});

describe('login limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimit: { loginMax: 3, loginSlowdownAfter: 5, loginSlowdownStepMs: 300 } });
  });
  afterAll(() => server.close());

  const login = (body: unknown, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: api('auth/login'), headers: JSON_TYPE, payload: JSON.stringify(body), remoteAddress });

  it('keeps a failure count through 5,100 cheap logins from other addresses and a restart', async () => {
    const victim = newAccount(server.db);
    // A wrong password is answered with status 200, so only the 429 tells a limited login from a
    // failed one. Three failures reach loginMax.
    for (let i = 0; i < 3; i++) expect((await login({ email: victim.email, password: `prova-${i}` }, '10.9.0.1')).statusCode).toBe(200);
    // Refused before any hashing, each under a new address and e-mail: enough to fill a cache of 5,000.
    for (let i = 0; i < 5_100; i++)
      await login({ email: `x${i}@prova.example`, password: '' }, `10.${10 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);

    // The password is right this time; the refusal can only come from the three failures still
    // being remembered.
    expect((await login({ email: victim.email, password: victim.password }, '10.9.0.1')).statusCode).toBe(429);
    // A second server over the same database starts with nothing in memory, so its 429 has to come
    // from the stored count.
    const restarted = await buildServer({ stores: createStores(server.db), logger: false, rateLimit: { loginMax: 3 } });
    const again = await restarted.inject({
      method: 'POST',
      url: api('auth/login'),
      headers: JSON_TYPE,
      payload: JSON.stringify({ email: victim.email, password: 'altra' }),
      remoteAddress: '10.9.0.1',
    });
    expect(again.statusCode).toBe(429);
    await restarted.close();
  }, 60_000);

  it('counts empty passwords as failures', async () => {
    const target = newAccount(server.db);
    // Three empty passwords use up loginMax just as wrong ones do, and the correct password after
    // them is refused.
    for (let i = 0; i < 3; i++) await login({ email: target.email, password: '' }, '10.8.0.1');
    expect((await login({ email: target.email, password: target.password }, '10.8.0.1')).statusCode).toBe(429);
  });

  it('never locks the owner out from another address, and only slows an e-mail guessed at from many', async () => {
    const owner = newAccount(server.db);
    for (let i = 0; i < 6; i++) await login({ email: owner.email.toUpperCase(), password: `prova-${i}` }, `10.7.${i >> 1}.1`);
    expect((await login({ email: owner.email, password: 'sbagliata' }, '10.7.0.1')).statusCode).toBe(200);
    expect((await login({ email: owner.email, password: owner.password }, '10.7.0.1')).statusCode).toBe(429);

    // From an address with no failures the owner gets a token, only later: the e-mail's total
    // delays the answer but does not refuse it.
    const started = Date.now();
    const own = await login({ email: owner.email, password: owner.password }, '10.6.0.1');
    expect(json(own)).toHaveProperty('data.token');
    // Seven failures so far, against a slowdown after five: three steps of 300 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(850);
    // Getting in starts the e-mail's count again.
    const next = Date.now();
    // Were the failures still counted, this login would wait about 900 ms again and miss the 550
    // ms bound.
    await login({ email: owner.email, password: owner.password }, '10.6.0.1');
    expect(Date.now() - next).toBeLessThan(550);
  });

  it('answers 503 with Retry-After at once when no hash slot is free and no one may wait', async () => {
    // One slot and no queue: a second login arriving while the first is hashing has nowhere to go.
    const tight = await startTestServer({ rateLimit: { hashConcurrency: 1, hashWaitingMax: 0 } });
    // The e-mail belongs to no account, yet the login still needs a hash slot; otherwise both
    // requests would be answered 200.
    const send = (remoteAddress: string) =>
      tight.app.inject({
        method: 'POST',
        url: api('auth/login'),
        headers: JSON_TYPE,
        payload: JSON.stringify({ email: 'nessuno@prova.example', password: 'qualsiasi' }),
        remoteAddress,
      });
    // Which of the two gets the slot is not fixed, so the statuses are sorted before comparing and
    // the refused one is looked up afterwards.
    const [first, second] = await Promise.all([send('10.5.0.1'), send('10.5.0.2')]);
    expect([first?.statusCode, second?.statusCode].sort()).toEqual([200, 503]);
    const refused = first?.statusCode === 503 ? first : second;
    expect(refused?.headers['retry-after']).toBe('1');
    expect(refused && json(refused)).toEqual({ error: { text: expect.stringMatching(/occupato/) } });
    // A busy server is no failure of the client's: nothing is counted against it.
    const busyAddress = first?.statusCode === 503 ? '10.5.0.1' : '10.5.0.2';
    // The prefix match takes in any key that begins with the refused address, including those with
    // more text after it.
    expect(tight.db.prepare('SELECT COUNT(*) FROM request_counts WHERE key LIKE ?').pluck().get(`${busyAddress}%`)).toBe(0);
    await tight.close();
  });
});

describe('limit settings', () => {
  it('reads the limits set in the environment and leaves the others to their defaults', () => {
    // Values arrive as strings and the window in minutes: 5 becomes 300,000 ms. Spreading the
    // defaults underneath shows that nothing else changed.
    expect(readConfig({ CONTACT_MAX_PER_DAY: '3', PASSWORD_HASH_CONCURRENCY: '4', LIMIT_WINDOW_MINUTES: '5' }).rateLimit).toEqual({
      ...readConfig({}).rateLimit,
      contactMaxPerDay: 3,
      hashConcurrency: 4,
      // A quarter of the hashes, when not set itself.
      hashConcurrencyPerAddress: 1,
      windowMs: 300_000,
    });
    // The hash figures depend on the machine, so they are computed rather than written out. With 8
    // at a time an address gets 2; with 2, the quarter rounds down to 0 and is raised to 1.
    expect(readConfig({}).rateLimit).toEqual({
      windowMs: 15 * 60_000,
      loginMax: 10,
      loginMaxPerAddress: 50,
      loginSlowdownAfter: 10,
      loginSlowdownStepMs: 1000,
      loginSlowdownMaxMs: 5000,
      registrationMax: 20,
      registrationMaxPerDay: 50,
      contactMax: 5,
      contactMaxPerDay: 20,
      newsletterMax: 5,
      newsletterMaxPerDay: 20,
      loginSuccessMax: 20,
      loginSuccessMaxPerAddress: 300,
      hashConcurrency: machineHashConcurrency(),
      hashConcurrencyPerAddress: Math.max(1, Math.floor(machineHashConcurrency() / 4)),
      hashWaitingPerAddress: 8,
      hashWaitingMax: 200,
      hashMaxWaitMs: 5_000,
    });
  });

  // Zero, a negative, a fraction and a word: a limit has to be a positive whole number, and the
  // error names the variable at fault.
  it.each(['0', '-1', '2.5', 'molti'])('refuses %s as a limit', (value) => {
    expect(() => readConfig({ LOGIN_MAX_FAILURES: value })).toThrow(/LOGIN_MAX_FAILURES/);
  });
});
