/*
 * Drives the password recovery routes end to end against one server: requests are injected, and
 * the codes are read back from the `mail_outbox` table as a mailbox owner would read them. A test
 * usually asks for a code with `post`, waits for it in `codeSentTo`, then tries the reset and
 * looks at which logins still work. The server takes its time from the mutable `clock`, so a test
 * that moves it has to put it back. Rows and request counts stay on the server from one test to
 * the next, which is why tests take fresh accounts and client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_REFUSED, CODE_SENT } from '../src/routes/account-recovery.js';
import { api, json, LIFTED_LIMITS, newAccount, startTestServer, type TestServer } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };
const MINUTE = 60_000;

describe('password recovery', () => {
  let server: TestServer;
  // The server reads this through the closure given to `startTestServer`, so an assignment moves
  // its time at once. Between assignments it stands still, and real waiting does not age a code.
  let clock = Date.parse('2027-01-08T12:00:00Z');
  // Raised before use, so the first client is 10.9.0.1. It is the last part of an IPv4 address, so
  // `from` cannot be called more than 255 times in this suite.
  let address = 0;
  /** Each test from its own client address, so the limits of one do not reach the next. */
  const from = () => `10.9.0.${++address}`;

  const post = (path: string, payload: object, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: api(path), headers: { ...JSON_TYPE, ...headers }, payload, remoteAddress });

  /** The code of the latest recovery mail to this address, once the server has written it. */
  async function codeSentTo(email: string, kind = 'password-code'): Promise<string> {
    // The highest id is the newest mail. After a second request this still finds the older code
    // until the newer row has been written.
    const read = server.db.prepare<[string, string], string>(
      'SELECT body FROM mail_outbox WHERE recipient = ? AND kind = ? ORDER BY id DESC LIMIT 1',
    );
    // The answer may arrive before the mail is written, so a missing row is normal at first: up to
    // 200 looks, 10 ms apart, give it about two seconds.
    for (let i = 0; i < 200; i++) {
      const body = read.pluck().get(email, kind);
      // Group 1 is two blocks of four capitals or digits with a hyphen between. No row yet and a
      // mail without such a code both give `undefined`, and so lead to another look.
      const code = body === undefined ? undefined : /\b([0-9A-Z]{4}-[0-9A-Z]{4})\b/.exec((JSON.parse(body) as { text: string }).text)?.[1];
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no code sent to ${email}`);
  }

  // Kinds in the order of writing, so that comparing the whole list also proves that no further
  // mail went out.
  const mailsTo = (email: string) =>
    server.db.prepare<[string], string>('SELECT kind FROM mail_outbox WHERE recipient = ? ORDER BY id').pluck().all(email);

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, rateLimit: LIFTED_LIMITS });
  });
  afterAll(() => server.close());

  it('gives the same answer, and as fast, whether or not the address has an account', async () => {
    const account = newAccount(server.db);
    const ask = async (email: string) => {
      const started = performance.now();
      const answer = await post('auth/password/forgot', { email }, from());
      return { ms: performance.now() - started, status: answer.statusCode, body: answer.body };
    };
    const known: number[] = [];
    const unknown: number[] = [];
    const answers = new Set<string>();
    // Three rounds: the fourth code to one mailbox within the window would be refused.
    for (let i = 0; i < 3; i++) {
      // Rounds 0 and 2 send the address in capitals, so that spelling has to get the same answer
      // too. The unknown address changes each round and stays clear of its own limit.
      const a = await ask(i % 2 === 0 ? account.email.toUpperCase() : account.email);
      const b = await ask(`nessuno${i}@prova.example`);
      known.push(a.ms);
      unknown.push(b.ms);
      answers.add(`${a.status} ${a.body}`).add(`${b.status} ${b.body}`);
    }
    // Status and body are joined in each entry, so one entry left in the set means that all six
    // answers were identical.
    expect([...answers]).toEqual([`200 ${JSON.stringify({ success: { text: CODE_SENT } })}`]);
    // Index 1 is the middle of three sorted values: 4, 90 and 6 ms give 6, so one slow round
    // cannot decide the comparison.
    const median = (values: number[]) => values.sort((x, y) => x - y)[1] ?? 0;
    // The account's work (code, hash, mail) is done after the answer has gone; the margin is for a
    // loaded machine, far below what one password hash or one durable write in the answer would add.
    expect(median(known)).toBeLessThan(median(unknown) * 3 + 25);
    // The known address did get its code, so the equal answers above do not come from a server
    // that does nothing for either.
    await codeSentTo(account.email);
    expect(mailsTo('nessuno0@prova.example')).toEqual([]);
  });

  it('sets the new password with the code once, ends every session and sends a notice', async () => {
    const account = newAccount(server.db);
    const client = from();
    await post('auth/password/forgot', { email: account.email }, client);
    const code = await codeSentTo(account.email);
    const reset = (codice: string, password = 'nuova-password-1') =>
      post('auth/password/reset', { email: account.email, codice, password, password_2: password }, client);

    // The code is right and only the password is too short. The next line succeeds with the same
    // code, so a refused password must not use it up.
    expect(json(await reset(code.replace('-', ''), 'corta'))).toEqual({ error: { text: 'La password deve avere almeno 8 caratteri.' } });
    expect(json(await reset(code.toLowerCase()))).toEqual({ success: { text: 'Password cambiata: accedi con la nuova password.' } });
    // Code and account are the same and the password is long enough, so only the earlier use can
    // be the reason for this refusal.
    expect(json(await reset(code, 'ancora-unaltra-1'))).toEqual({ error: { text: CODE_REFUSED } });

    const protectedAnswer = await server.app.inject({ url: api('auth/protected'), headers: { authorization: `Bearer ${account.token}` } });
    expect(protectedAnswer.statusCode).toBe(401);
    const login = (password: string) => post('auth/login', { email: account.email, password }, client);
    expect(json(await login(account.password))).toHaveProperty('error');
    expect(json(await login('nuova-password-1'))).toHaveProperty('data.token');
    expect(mailsTo(account.email)).toEqual(['password-code', 'password-changed']);
  });

  // Each row leaves the code itself right and breaks one condition. The wait is one millisecond
  // past the limit: 15 * 60 000 + 1 = 900 001 ms.
  it.each([
    ['after 15 minutes', { wait: 15 * MINUTE + 1, wrong: 0 }],
    ['after five wrong tries', { wait: 0, wrong: 5 }],
    ['once a newer code was sent', { wait: 0, wrong: 0, newer: true }],
  ])('refuses the right code %s', async (_label, { wait, wrong, newer }: { wait: number; wrong: number; newer?: boolean }) => {
    const account = newAccount(server.db);
    const client = from();
    await post('auth/password/forgot', { email: account.email }, client);
    const code = await codeSentTo(account.email);
    const reset = (codice: string) =>
      post('auth/password/reset', { email: account.email, codice, password: 'nuova-password-1', password_2: 'nuova-password-1' }, client);
    for (let i = 0; i < wrong; i++) expect(json(await reset('AAAA-AAAA'))).toEqual({ error: { text: CODE_REFUSED } });
    if (newer) {
      await post('auth/password/forgot', { email: account.email }, client);
      // The second mail may not be written yet when its request is answered. Going on while the
      // outbox still shows the old code would try that code before a newer one exists.
      while ((await codeSentTo(account.email)) === code) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const start = clock;
    // The clock moves after the code was issued, so the wait counts as its age. `finally` puts it
    // back even when an expectation fails, because the other rows and tests share it.
    clock += wait;
    try {
      expect(json(await reset(code))).toEqual({ error: { text: CODE_REFUSED } });
      expect(json(await post('auth/login', { email: account.email, password: account.password }, client))).toHaveProperty('data.token');
    } finally {
      clock = start;
    }
  });

  it('accepts the right code after four wrong tries', async () => {
    const account = newAccount(server.db);
    const client = from();
    await post('auth/password/forgot', { email: account.email }, client);
    const code = await codeSentTo(account.email);
    const reset = (codice: string) =>
      post('auth/password/reset', { email: account.email, codice, password: 'nuova-password-1', password_2: 'nuova-password-1' }, client);
    // One short of the five wrong tries that end a code in the table above: together the two tests
    // fix the limit from both sides.
    for (let i = 0; i < 4; i++) await reset('ZZZZ-ZZZZ');
    expect(json(await reset(code))).toHaveProperty('success');
  });

  it('limits the codes one mailbox can be sent, from any address, and what one address can ask for', async () => {
    const account = newAccount(server.db);
    const statuses: number[] = [];
    // A new client address for each request, so only the count kept for the mailbox can cause the
    // 429 on the fourth.
    for (let i = 0; i < 4; i++) statuses.push((await post('auth/password/forgot', { email: account.email }, from())).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // An address without an account is counted alike, so the limit tells nothing either.
    const unknownStatuses: number[] = [];
    for (let i = 0; i < 4; i++)
      unknownStatuses.push((await post('auth/password/forgot', { email: 'vuota@prova.example' }, from())).statusCode);
    expect(unknownStatuses).toEqual([200, 200, 200, 429]);

    const client = from();
    const byAddress: number[] = [];
    // Six mailboxes are asked for once each, so none comes near its limit of three. The sixth
    // request is refused for the client address they share.
    for (let i = 0; i < 6; i++)
      byAddress.push((await post('auth/password/forgot', { email: `altra${i}@prova.example` }, client)).statusCode);
    expect(byAddress).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('limits the codes one address can try, whatever the accounts', async () => {
    const client = from();
    const statuses: number[] = [];
    // Each account is tried once, far from the five tries of a single code, so the limit reached
    // is that of the client address.
    for (let i = 0; i < 21; i++)
      statuses.push(
        (
          await post(
            'auth/password/reset',
            { email: `x${i}@prova.example`, codice: 'AAAA-AAAA', password: 'nuova-password-1', password_2: 'nuova-password-1' },
            client,
          )
        ).statusCode,
      );
    // Exactly one 429, and in last place: twenty tries are let through and the twenty-first is
    // not.
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect(statuses.at(-1)).toBe(429);
  });

  it.each([
    [{ email: '' }, 'Inserisci il tuo indirizzo email.'],
    [{ email: 'non-un-indirizzo' }, "L'indirizzo email non è valido."],
  ])('refuses %j', async (payload, text) => {
    expect(json(await post('auth/password/forgot', payload, from()))).toEqual({ error: { text } });
  });
});
