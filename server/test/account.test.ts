/*
 * Checks what a logged-in account can do to itself: edit its profile, confirm a new address with a
 * mailed code, change its password and be erased. One server, one film with two showings and one
 * movable `clock` serve the whole suite, while the tests that change an account make their own
 * with `newAccount` and send its token through `call`. Results are read from the answers and also
 * straight from the database, where mails wait in `mail_outbox`. The erasure test needs the clock
 * to pass the start of the first showing after both bookings are made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  bookingBody,
  film,
  insertTitle,
  json,
  LIFTED_LIMITS,
  newAccount,
  rowCounts,
  startTestServer,
  type TestServer,
} from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * 13:00 at the venue on the day before the first showing, so both showings can still be booked.
 */
const BEFORE = Date.parse('2027-01-08T12:00:00Z');
// After the first showing below has started, before the second.
const BETWEEN = Date.parse('2027-01-09T22:00:00Z');

/**
 * The profile edits put their own `email` over this one, since two accounts cannot share an
 * address. The age is text, and the tests expect it back as text.
 */
const PROFILE = {
  nome: 'Marta',
  cognome: 'Neri',
  email: '',
  eta: '41',
  telefono: '340 000 1111',
  comune: 'Cuneo',
  indirizzo: 'Corso Nizza 1',
};

describe('the account', () => {
  let server: TestServer;
  let clock = BEFORE;
  let titleId: number;
  let showingIds: number[];
  // Raised before each booking, giving G1, then G2, so that no booking asks for a seat an earlier
  // one has taken.
  let seat = 0;

  // Without a payload neither body nor content type is sent, so a GET goes out bare. An empty
  // object is truthy, so `{}` still goes out as JSON.
  const call = (method: 'GET' | 'POST', path: string, token: string, payload?: object) =>
    server.app.inject({
      method,
      url: api(path),
      headers: { ...(payload ? JSON_TYPE : {}), authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
  const login = (email: string, password: string) =>
    server.app.inject({ method: 'POST', url: api('auth/login'), headers: JSON_TYPE, payload: { email, password } });
  const mailsTo = (email: string) =>
    server.db.prepare<[string], string>('SELECT kind FROM mail_outbox WHERE recipient = ? ORDER BY id').pluck().all(email);
  // Looks once, without waiting: the code has to be in the outbox by the time the profile edit has
  // answered. The query sets no order, so it suits an address that has received a single code.
  // Without a mail it gives an empty text instead of throwing.
  const codeSentTo = (email: string) => {
    const body = server.db
      .prepare<[string], string>("SELECT body FROM mail_outbox WHERE recipient = ? AND kind = 'email-code'")
      .pluck()
      .get(email);
    return /\b([0-9A-Z]{4}-[0-9A-Z]{4})\b/.exec(body ? (JSON.parse(body) as { text: string }).text : '')?.[1] ?? '';
  };

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, rateLimit: LIFTED_LIMITS });
    // The outer parentheses are needed, since a statement that begins with a brace would be read
    // as a block. `id` is stored under the name `titleId`.
    ({ id: titleId, showingIds } = insertTitle(
      server.db,
      film({
        showings: [
          { fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' },
          { fullDate: 'domenica 10 gennaio 2027, ore 18:30', startsAt: '2027-01-10T18:30' },
        ],
      }),
    ));
  });
  afterAll(() => server.close());

  it('tells the app it offers the operations, and asks for a login for each of them', async () => {
    // Asked without a token, so the app can find out what is offered before anyone has logged in.
    expect(json(await server.app.inject({ url: api('account/features') }))).toEqual({
      data: { password_dimenticata: true, profilo: true },
    });
    // `as const` keeps each method as the literal type that `call` accepts; without it they would
    // widen to `string`. The token has the 43 characters of a real one but belongs to no session.
    for (const [method, path] of [
      ['GET', 'account/profile'],
      ['POST', 'account/profile'],
      ['POST', 'account/email/confirm'],
      ['POST', 'account/password'],
      ['POST', 'account/delete'],
    ] as const)
      expect((await call(method, path, 'x'.repeat(43), method === 'POST' ? {} : undefined)).statusCode).toBe(401);
  });

  it('edits the six fields at once and checks them as registration does', async () => {
    const account = newAccount(server.db);
    // Starts from a complete form with the account's own address, so each refusal below can only
    // come from the one field that is changed.
    const edit = (changes: object) => call('POST', 'account/profile', account.token, { ...PROFILE, email: account.email, ...changes });
    expect(json(await edit({ comune: '' }))).toEqual({ error: { text: expect.stringContaining('Comune') } });
    expect(json(await edit({ email: 'non valida' }))).toEqual({ error: { text: "L'indirizzo email non è valido." } });
    // The address is the one the account already has, so the edit takes effect at once and the
    // exact match leaves no room for a request to confirm it.
    expect(json(await edit({}))).toEqual({
      success: { text: 'I tuoi dati sono stati aggiornati.' },
      data: { ...PROFILE, email: account.email },
    });
    // Read again in a separate request, which shows that the values were stored and not just
    // echoed.
    expect(json(await call('GET', 'account/profile', account.token))).toEqual({ data: { ...PROFILE, email: account.email } });
  });

  it('changes the address only once the code sent to the new one comes back', async () => {
    const account = newAccount(server.db);
    const other = newAccount(server.db);
    const edit = (email: string) => call('POST', 'account/profile', account.token, { ...PROFILE, email });
    expect(json(await edit(other.email.toUpperCase()))).toEqual({ error: { text: 'Esiste già un account con questa email.' } });

    // The account's id makes the address unique in the suite, so nobody else can already be using
    // it.
    const newEmail = `nuovo-${account.id}@prova.example`;
    // Blanks and capitals are gone from the address to be confirmed, while `data` still shows the
    // old one: the change waits for the code.
    expect(json(await edit(` ${newEmail.toUpperCase()} `))).toMatchObject({
      success: { email_da_confermare: newEmail },
      data: { email: account.email },
    });
    expect(mailsTo(newEmail)).toEqual(['email-code']);
    expect(json(await login(newEmail, account.password))).toHaveProperty('error');

    // A wrong code does not spoil the right one, which is accepted on the next line.
    expect(json(await call('POST', 'account/email/confirm', account.token, { codice: 'AAAA-AAAA' }))).toHaveProperty('error');
    const confirmed = json(await call('POST', 'account/email/confirm', account.token, { codice: codeSentTo(newEmail) }));
    expect(confirmed).toMatchObject({ success: {}, data: { email: newEmail, nome: 'Marta' } });
    expect(json(await login(newEmail, account.password))).toHaveProperty('data.token');
    expect(json(await login(account.email, account.password))).toHaveProperty('error');
    // The old address gets only the notice. The code went to the new one, which is what proves
    // that its mailbox can be read.
    expect(mailsTo(account.email)).toEqual(['email-changed']);
    // `codeSentTo` finds the same mail again, so this is the code just used: it works once.
    expect(json(await call('POST', 'account/email/confirm', account.token, { codice: codeSentTo(newEmail) }))).toHaveProperty('error');
  });

  it('sends at most three address codes per account in a window: no mailbox can be flooded through it', async () => {
    const account = newAccount(server.db);
    const statuses: number[] = [];
    // Each edit names another mailbox, so the 429 on the fourth comes from the count kept for the
    // account.
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await call('POST', 'account/profile', account.token, { ...PROFILE, email: `bersaglio${i}-${account.id}@prova.example` }))
          .statusCode,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A newer code stands in for the older ones: only the last address can be confirmed.
    expect(server.db.prepare('SELECT COUNT(*) FROM account_codes WHERE account_id = ?').pluck().get(account.id)).toBe(1);
  });

  it('changes the password with the old one, keeping this session and ending the others', async () => {
    const account = newAccount(server.db);
    // A second session beside the one `newAccount` opened, so that the password change has another
    // session to end.
    const second = json(await login(account.email, account.password)) as { data: { token: string } };
    const change = (password_attuale: string) =>
      call('POST', 'account/password', account.token, { password_attuale, password: 'cambiata-123', password_2: 'cambiata-123' });
    expect(json(await change('sbagliata'))).toEqual({ error: { text: 'La password attuale non è corretta.' } });
    expect(json(await change(account.password))).toHaveProperty('success');
    // The token that made the change still works, while the one from the second login is refused.
    expect((await call('GET', 'account/profile', account.token)).statusCode).toBe(200);
    expect((await call('GET', 'account/profile', second.data.token)).statusCode).toBe(401);
    expect(json(await login(account.email, 'cambiata-123'))).toHaveProperty('data.token');
    expect(mailsTo(account.email)).toEqual(['password-changed']);
  });

  it('stops guessing the old password after ten wrong ones', async () => {
    const account = newAccount(server.db);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await call('POST', 'account/password', account.token, {
            password_attuale: `no-${i}`,
            password: 'cambiata-123',
            password_2: 'cambiata-123',
          })
        ).statusCode,
      );
    // A wrong password is answered with 200 and an error text, so the status alone marks the
    // limit: tries 1 to 10 are ordinary refusals, and the eleventh, at index 10, is 429.
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  it('erases the account: nothing personal left, bookings to come cancelled and freed, past ones still counted', async () => {
    const account = newAccount(server.db);
    // A name used nowhere else. The other tests leave "Marta" in the same database, so searching
    // for that name would find their rows and prove nothing about this account.
    const marker = `Zelinda${account.id}`;
    // The name goes onto the account here and onto each booking through `user_data`, so erasing
    // has to reach both places.
    await call('POST', 'account/profile', account.token, { ...PROFILE, nome: marker, email: account.email });
    const book = async (showingId: number) => {
      const seats = [`G${++seat}`];
      const answer = await call(
        'POST',
        'booking/add',
        account.token,
        bookingBody(titleId, showingId, seats, { user_data: { ...PROFILE, nome: marker } }),
      );
      expect(json(answer)).toHaveProperty('success');
      return seats[0] ?? '';
    };
    // Both bookings are made while both showings are still to come; a showing that had started
    // might not accept one.
    clock = BEFORE;
    const pastSeat = await book(showingIds[0] ?? 0);
    const comingSeat = await book(showingIds[1] ?? 0);
    // 22:00 UTC is 23:00 at the venue in January: the showing of 21:00 has begun, the one of 18:30
    // the next day has not.
    clock = BETWEEN;
    // Counted by address for the login limits.
    await login(account.email, 'sbagliata');
    // Counted after the bookings and the failed login, so that any difference comes from the
    // erasure alone.
    const before = rowCounts(server.db);

    expect(json(await call('POST', 'account/delete', account.token, {}))).toEqual({
      success: { text: 'Il tuo account è stato eliminato.' },
    });

    const after = rowCounts(server.db);
    // One row for all erased accounts replaces this one the first time.
    expect(after.accounts).toBeLessThanOrEqual(before.accounts);
    // Cancelling does not delete: both bookings keep their rows, and only the seat of the coming
    // showing becomes free.
    expect(after.bookings).toBe(before.bookings);
    expect(server.stores.seats.booked(showingIds[0] ?? 0)).toContain(pastSeat);
    expect(server.stores.seats.booked(showingIds[1] ?? 0)).not.toContain(comingSeat);

    // Not the address nor the name anywhere in the database.
    const tables = server.db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all();
    // The table names come from the schema, so a table added later is searched without a change
    // here. A name cannot be a bound parameter in SQL, hence the quoted insertion. The search
    // takes in the outbox and whatever the failed login left behind.
    for (const table of tables) {
      const rows = server.db.prepare(`SELECT * FROM "${table}"`).all();
      const text = JSON.stringify(rows);
      expect(text.includes(account.email), `${table} keeps the address`).toBe(false);
      expect(text.includes(marker), `${table} keeps the name`).toBe(false);
    }
    expect((await call('GET', 'account/profile', account.token)).statusCode).toBe(401);
    expect(json(await login(account.email, account.password))).toHaveProperty('error');
    clock = BEFORE;
  });
});
