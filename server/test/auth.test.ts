/*
 * Covers registration, login, logout and the token check of auth/protected by injecting requests
 * and then looking at what the database holds. The tests share one server and its growing tables,
 * so they use addresses of their own or compare row counts before and after; the two that need
 * another setting or seeded data start and close their own server. A token goes from the login
 * answer into the Authorization header of later requests, while the database keeps its hash.
 * Refused forms and logins come back as an error text, whereas a bad credential on auth/protected
 * gives 401. No clock is passed in here, so expiry is tested by changing the stored time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';
import { api, insertAccount, LIFTED_LIMITS, json, newAccount, rowCounts, startTestServer, type TestServer } from './helpers.js';

/**
 * A complete form that would be accepted; the overrides are spread last and win. An override of
 * `undefined` keeps its key in the object, but `JSON.stringify` drops it in `post`, and that is
 * how the "missing" rows leave a field out.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  nome: 'Luca',
  cognome: 'Verdi',
  email: 'luca.verdi@prova.example',
  eta: '41',
  telefono: '340 111 2222',
  comune: 'Cuneo',
  indirizzo: 'Corso Nizza 3',
  password: 'una-password-lunga',
  password_2: 'una-password-lunga',
  privacy: true,
  lang: 'it',
  uid: null,
  ...overrides,
});

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimit: LIFTED_LIMITS });
  });
  afterAll(() => server.close());

  const post = (path: string, payload: unknown) =>
    server.app.inject({
      method: 'POST',
      url: api(path),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  // `undefined` leaves the header out altogether, which the tests below tell apart from a header
  // that says "Bearer " and nothing more.
  const protectedWith = (authorization?: string) =>
    server.app.inject({ method: 'GET', url: api('auth/protected'), headers: authorization === undefined ? {} : { authorization } });

  it('registers, then logs in with the same e-mail in another case, then the token opens auth/protected', async () => {
    const registered = json(await post('auth/registration', registration()));
    expect(registered).toEqual({ success: { text: expect.any(String), uid: expect.any(String) } });
    // Registering does not open a session: the token comes from the login that follows.
    expect(registered).not.toHaveProperty('token');

    const login = await post('auth/login', { email: 'Luca.Verdi@prova.example', password: 'una-password-lunga' });
    const { data } = json(login) as { data: Record<string, string> };
    // The match is exact, so any further field in the answer, such as a password hash, would fail
    // it. The pattern is unpadded base64url; 43 characters are what 32 bytes take, 256 bits at 6
    // per character, rounded up.
    expect(data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      nome: 'Luca',
      cognome: 'Verdi',
      email: 'luca.verdi@prova.example',
      eta: '41',
      telefono: '340 111 2222',
      comune: 'Cuneo',
      indirizzo: 'Corso Nizza 3',
    });

    const check = await protectedWith(`Bearer ${data['token']}`);
    expect(check.statusCode).toBe(200);
    expect(json(check)).toEqual({ email: 'luca.verdi@prova.example', nome: 'Luca' });

    // Only the token's hash is kept.
    const stored = server.db.prepare('SELECT token_hash FROM login_tokens').pluck().all();
    expect(stored).not.toContain(data['token']);
    const hash = server.db.prepare('SELECT password_hash FROM accounts WHERE email_key = ?').pluck().get('luca.verdi@prova.example');
    // The stored text carries the algorithm and its parameters in front of the rest, so changing
    // them breaks this line.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  // The pattern in each row names the field or rule at fault, so a refusal for some other reason
  // does not pass.
  it.each([
    ['a missing field', { telefono: undefined }, /Telefono/],
    ['an empty field', { nome: '' }, /Nome/],
    ['a field of blanks', { comune: '   ' }, /Comune/],
    ['different passwords', { password_2: 'altra' }, /password non coincidono/],
    ['privacy not accepted', { privacy: false }, /privacy/],
    ['privacy missing', { privacy: undefined }, /privacy/],
  ])('refuses a registration with %s, and stores nothing', async (_label, overrides, text) => {
    const before = rowCounts(server.db);
    // Every row can use the same address because none of them may register it. The overrides come
    // after it, so a row could also replace it.
    const answer = json(await post('auth/registration', registration({ email: 'nuovo@prova.example', ...overrides })));
    expect(answer).toEqual({ error: { text: expect.stringMatching(text) } });
    // Equal counts in all the tables that `rowCounts` covers: a refusal must not leave a half-made
    // account or a token behind.
    expect(rowCounts(server.db)).toEqual(before);
  });

  it.each([
    ['blanks and capitals', '  Sara.Neri@Prova.Example\t', 'sara.neri@prova.example'],
    ['capitals only', 'ELISA.MORO@PROVA.EXAMPLE', 'elisa.moro@prova.example'],
  ])('stores an e-mail typed with %s trimmed and lower-cased, and knows it again in any spelling', async (_label, typed, stored) => {
    expect(json(await post('auth/registration', registration({ email: typed })))).toHaveProperty('success');
    // Found by `email_key` and compared with `email`: for these addresses both columns hold the
    // same trimmed, lower-case text.
    expect(server.db.prepare('SELECT email FROM accounts WHERE email_key = ?').pluck().get(stored)).toBe(stored);
    // Each spelling has to find the account at login and collide with it at registration. If the
    // two normalised differently, one mailbox could end up with two accounts.
    for (const spelling of [stored, stored.toUpperCase(), ` ${stored} `]) {
      expect(json(await post('auth/login', { email: spelling, password: 'una-password-lunga' }))).toMatchObject({
        data: { email: stored },
      });
      expect(json(await post('auth/registration', registration({ email: spelling })))).toEqual({
        error: { text: expect.stringMatching(/già un account/) },
      });
    }
  });

  it.each([
    ['no @', 'notanemail'],
    ['no domain dot', 'utente@prova'],
    ['a blank inside', 'utente nuovo@prova.example'],
    ['two @', 'utente@@prova.example'],
    ['a leading dot', '.utente@prova.example'],
    ['two dots in a row', 'ut..ente@prova.example'],
    ['a one-letter top-level domain', 'utente@prova.e'],
    ['a domain label ending in a hyphen', 'utente@prova-.example'],
  ])('refuses to register an e-mail with %s', async (_label, email) => {
    const before = rowCounts(server.db);
    // The rest of the form is valid, so this text can only be about the address.
    expect(json(await post('auth/registration', registration({ email })))).toEqual({ error: { text: "L'indirizzo email non è valido." } });
    expect(rowCounts(server.db)).toEqual(before);
  });

  it.each([
    ['one character', 'x', false],
    ['seven characters', '1234567', false],
    ['seven characters and a combining accent', 'cafe\u0301123', false],
    ['eight characters', '12345678', true],
  ])('checks a password of %s against the minimum of eight', async (_label, password, accepted) => {
    // Length and outcome together make each address different: the accented password gives
    // pw8false and the eight plain characters give pw8true. With the length alone, those two would
    // share one address.
    const answer = json(
      await post(
        'auth/registration',
        registration({ email: `pw${password.length}${accepted}@prova.example`, password, password_2: password }),
      ),
    );
    expect(answer).toEqual(accepted ? { success: expect.anything() } : { error: { text: 'La password deve avere almeno 8 caratteri.' } });
  });

  it('spends as long on a taken e-mail as on a new one', async () => {
    const timed = async (email: string) => {
      const started = performance.now();
      await post('auth/registration', registration({ email }));
      return performance.now() - started;
    };
    // The middle of three times, so one slow request cannot tip the comparison.
    const median = (values: number[]) => values.sort((a, b) => a - b)[1] ?? 0;
    // This registration makes the address taken, and its time is thrown away, since it is that of
    // a new address.
    await timed('presa@prova.example');
    // The elements of the array are awaited one after the other, so no two registrations run
    // together and slow each other down. The capitals in the second still name the same account.
    const taken = median([await timed('presa@prova.example'), await timed('PRESA@prova.example'), await timed('presa@prova.example')]);
    // Three different addresses, because each is taken once it has been registered.
    const fresh = median([await timed('nuova1@prova.example'), await timed('nuova2@prova.example'), await timed('nuova3@prova.example')]);
    // Without the hash a taken address answered in about a millisecond against hundreds for a new one.
    expect(taken).toBeGreaterThan(fresh / 2);
  });

  it('ends a session on auth/logout, leaving the account’s other sessions alone', async () => {
    const account = newAccount(server.db);
    // A second session of the same account, which must outlive the logout of the first.
    const second = json(await post('auth/login', { email: account.email, password: account.password })) as { data: { token: string } };
    const logout = (authorization?: string) =>
      server.app.inject({
        method: 'POST',
        url: api('auth/logout'),
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        payload: '{}',
      });

    const answer = await logout(`Bearer ${account.token}`);
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ success: { text: 'Sei uscito dal tuo account.' } });
    expect((await protectedWith(`Bearer ${account.token}`)).statusCode).toBe(401);
    expect((await protectedWith(`Bearer ${second.data.token}`)).statusCode).toBe(200);
    // Nothing to end: the same answer, so it tells nothing about the token.
    expect(json(await logout(`Bearer ${account.token}`))).toEqual(json(answer));
    // "Bearer null" is what a client sends when it puts a missing token into the header text.
    // Logout answers it like any other request with nothing to end.
    expect(json(await logout('Bearer null'))).toEqual(json(answer));
  });

  it('ends every session of an account whose password hash is written', () => {
    const account = newAccount(server.db);
    const tokens = () => server.db.prepare('SELECT COUNT(*) FROM login_tokens WHERE account_id = ?').pluck().get(account.id);
    // The counterpart of the check below: writing another column leaves the one session from
    // `newAccount` alone, so it is not just any update of the row that ends sessions.
    server.db.prepare('UPDATE accounts SET nome = ? WHERE id = ?').run('Rinominato', account.id);
    expect(tokens()).toBe(1);
    // Plain SQL with no route involved: the sessions have to end through the write itself, so code
    // that sets a hash need not remember to delete the tokens.
    server.db.prepare("UPDATE accounts SET password_hash = 'scrypt$altro' WHERE id = ?").run(account.id);
    expect(tokens()).toBe(0);
  });

  describe('an e-mail already registered', () => {
    let existing: { uid: string };
    // The hooks of the outer `describe` run first, so `server` is already started here.
    beforeAll(() => {
      existing = insertAccount(server.db, { email: 'gia@prova.example', password: 'vecchia-password', nome: 'Prima' });
    });
    // Sends the right password and the address in another case unless a row says otherwise.
    // Without overrides it is an ordinary repeated registration.
    const again = (overrides: Record<string, unknown>) =>
      post(
        'auth/registration',
        registration({ email: 'GIA@prova.example', password: 'vecchia-password', password_2: 'vecchia-password', ...overrides }),
      );
    const nome = () => server.db.prepare('SELECT nome FROM accounts WHERE email_key = ?').pluck().get('gia@prova.example');

    // An existing profile is only updated when `edited` is set, the `uid` is the account's own and
    // the password is right. Each row misses at least one of the three.
    it.each([
      ['without edited', {}],
      ['edited, but from another device', { edited: true, uid: 'un-altro-uid' }],
      ['edited, without uid', { edited: true }],
      [
        'edited, from this device, with another password',
        { edited: true, password: 'nuova-password', password_2: 'nuova-password', useUid: true },
      ],
    ])('is refused %s', async (_label, overrides) => {
      // The rows are built while the tests are being collected, before `beforeAll` has made the
      // account, so they cannot hold its uid. `useUid` asks for it to be filled in here and is
      // itself kept out of the request.
      const { useUid, ...rest } = overrides as Record<string, unknown>;
      const answer = json(await again({ nome: 'Cambiato', ...rest, ...(useUid ? { uid: existing.uid } : {}) }));
      expect(answer).toEqual({ error: { text: expect.stringMatching(/già un account/) } });
      // The request carried another name, so the old one still being there shows that the refusal
      // changed nothing.
      expect(nome()).toBe('Prima');
    });

    it('updates the profile when the booking screen sends it again from the same device with the same password', async () => {
      // All three conditions are met, so the same call that was refused above now goes through and
      // returns the uid it was given.
      const answer = json(await again({ nome: 'Seconda', edited: true, uid: existing.uid }));
      expect(answer).toEqual({ success: { text: expect.any(String), uid: existing.uid } });
      expect(nome()).toBe('Seconda');
      // The profile was changed in place: there is still one row for the address.
      expect(server.db.prepare('SELECT COUNT(*) FROM accounts WHERE email_key = ?').pluck().get('gia@prova.example')).toBe(1);
    });
  });

  it('refuses a wrong password and an unknown e-mail with the same text, issuing no token', async () => {
    const account = newAccount(server.db);
    // Taken after `newAccount`, whose own token is therefore part of the count.
    const tokensBefore = rowCounts(server.db)['login_tokens'];
    const wrong = json(await post('auth/login', { email: account.email, password: 'sbagliata' }));
    const unknown = json(await post('auth/login', { email: 'nessuno@prova.example', password: 'qualsiasi' }));
    expect(wrong).toEqual({ error: { text: expect.any(String) } });
    // Equal as whole answers, so neither the text nor an extra field tells which of the two was
    // wrong.
    expect(unknown).toEqual(wrong);
    expect(rowCounts(server.db)['login_tokens']).toBe(tokensBefore);
  });

  it.each([
    ['no e-mail', { password: 'x' }],
    ['no password', { email: 'a@prova.example' }],
    ['an empty password', { email: 'a@prova.example', password: '' }],
  ])('refuses a login with %s', async (_label, body) => {
    expect(json(await post('auth/login', body))).toEqual({ error: { text: expect.any(String) } });
  });

  // These three count as no credential at all, and get status 200 with the JSON value `false`. A
  // header that does offer something, as in the next table, gets 401.
  it.each([
    ['no Authorization header', undefined],
    ['the word null', 'Bearer null'],
    ['Bearer and nothing', 'Bearer '],
  ])('answers a plain false to auth/protected with %s: no credential, nothing failed', async (_label, authorization) => {
    const response = await protectedWith(authorization);
    expect(response.statusCode).toBe(200);
    expect(json(response)).toBe(false);
  });

  // "nullx" shows that the word null has to match as a whole and not just as a beginning. The
  // forged token has the length and alphabet of a real one, so its shape alone must not open
  // anything.
  it.each([
    ['the word nullx', 'Bearer nullx'],
    ['a forged token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 JSON to auth/protected with %s', async (_label, authorization) => {
    const response = await protectedWith(authorization);
    expect(response.statusCode).toBe(401);
    expect(json(response)).toEqual({ error: { text: expect.any(String) } });
  });

  it('stops accepting a token once it has expired', async () => {
    const account = newAccount(server.db);
    expect((await protectedWith(`Bearer ${account.token}`)).statusCode).toBe(200);
    // The stored expiry is set one millisecond into the past instead of waiting for it. The 200
    // just before shows that the token was good until then.
    server.db.prepare('UPDATE login_tokens SET expires_at = ? WHERE account_id = ?').run(Date.now() - 1, account.id);
    expect((await protectedWith(`Bearer ${account.token}`)).statusCode).toBe(401);
  });

  it('gives a token the configured lifetime', async () => {
    // The lifetime is a setting of the server, so this test needs one of its own.
    const short = await startTestServer({ tokenTtlSeconds: 60 });
    const account = newAccount(short.db);
    // Read before the login, so the expiry cannot lie earlier than this plus the lifetime, however
    // long the request takes.
    const before = Date.now();
    await short.app.inject({
      method: 'POST',
      url: api('auth/login'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: account.email, password: account.password }),
    });
    // `newAccount` has already left a token for this account, so the newest comes first and index
    // 0 is the one from the login.
    const expiries = short.db
      .prepare('SELECT expires_at FROM login_tokens WHERE account_id = ? ORDER BY created_at DESC')
      .pluck()
      .all(account.id) as number[];
    // 60 seconds are 60 000 ms. The upper bound leaves five seconds more for the login itself,
    // which has to hash the password before it issues the token.
    expect(expiries[0]).toBeGreaterThanOrEqual(before + 60_000);
    expect(expiries[0]).toBeLessThan(before + 65_000);
    await short.close();
  });

  it('lets the demo account log in on a seeded database', async () => {
    // Seeded on a server of its own, so the demo data does not reach the tables the other tests
    // share.
    const demo = await startTestServer();
    seedDemo(demo.db);
    const answer = json(
      await demo.app.inject({
        method: 'POST',
        url: api('auth/login'),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
      }),
    );
    // A partial match: the token, which differs at each login, and the other profile fields are
    // not compared.
    expect(answer).toMatchObject({ data: { email: DEMO_ACCOUNT.email, nome: DEMO_ACCOUNT.profile.nome } });
    await demo.close();
  });
});
