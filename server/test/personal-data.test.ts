/*
 * Checks the console's find, export and erase calls for personal data against a database filled
 * mostly through the public API. beforeAll creates two customers with bookings, newsletter
 * sign-ups and contact requests, plus account codes and a mail for the first. The tests share this
 * server and depend on their order: the lookups and the export need the first customer still
 * present, so they have to run before the erasure. everyRow then dumps the tables as lower-case
 * text, in which the markers of that customer must no longer occur.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bookingBody, film, insertAccount, insertTitle, LIFTED_LIMITS } from './helpers.js';
import { consoleCall, staffSession, startConsoleServer, type ConsoleServer, type StaffSession } from './console-helpers.js';

/**
 * MARKERS holds lower-case pieces of these values, so a change here has to be made there too, or
 * the erasure test would search for text that was never stored.
 */
const PERSON = {
  email: 'zebedeo.q@prova.example',
  password: 'segreta-di-zebedeo',
  nome: 'Zebedeo',
  cognome: 'Quarantotti',
  eta: '51',
  telefono: '3990001122',
  comune: 'Vernante',
  indirizzo: 'Via Zeta 9',
};
/**
 * Age and password stay those of PERSON, while the names, phone, town and address that MARKERS
 * looks for are replaced. These rows can therefore remain after the erasure without matching a
 * marker.
 */
const OTHER = {
  ...PERSON,
  email: 'ottavia.b@prova.example',
  nome: 'Ottavia',
  cognome: 'Bergamaschi',
  telefono: '3470009988',
  comune: 'Limone',
  indirizzo: 'Via Otto 8',
};
/** What would tell anyone who the person was. */
const MARKERS = ['zebedeo', 'quarantotti', '3990001122', 'vernante', 'via zeta'];

/** Every row of every table, as text: where personal data could be left behind. */
function everyRow(db: Database.Database): Record<string, string> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  // Lower-casing lets one marker match every spelling, including the capitals in which the contact
  // requests store the address.
  return Object.fromEntries(tables.map((table) => [table, JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()).toLowerCase()]));
}

describe('personal data on request', () => {
  let server: ConsoleServer;
  let admin: StaffSession;
  let person: { id: number; token: string };
  let titleId = 0;
  let showingId = 0;
  beforeAll(async () => {
    server = await startConsoleServer({
      rateLimit: LIFTED_LIMITS,
      mail: {
        from: 'Teatro <biglietteria@velatro.example>',
        contactTo: 'cassa@velatro.example',
        venueName: 'Teatro',
        venueAddress: 'Via Roma 1',
      },
    });
    admin = await staffSession(server, 'admin');
    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block. The pattern assigns the outer variables, taking the first showing id, or 0 if there
    // were none.
    ({
      id: titleId,
      showingIds: [showingId = 0],
    } = insertTitle(server.db, film({ showings: [{ fullDate: 'x', startsAt: '2030-01-09T21:00' }] })));
    person = insertAccount(server.db, PERSON);
    const other = insertAccount(server.db, OTHER);
    // Takes the password out, so the profile sent as user_data and in the forms does not contain
    // it.
    const { password: _p, ...personProfile } = PERSON;
    const { password: _o, ...otherProfile } = OTHER;
    const post = (url: string, payload: Record<string, unknown>, token?: string) =>
      server.app.inject({ method: 'POST', url: api(url), payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
    // Resolves to the booking's code, needed for cancelling. Without a booking in the answer it
    // throws the response body, so a failed setup stops at its cause and not in a later
    // expectation.
    const book = async (seats: string[], token: string, userData: Record<string, string>) => {
      const answer = await post('booking/add', bookingBody(titleId, showingId, seats, { user_data: userData }), token);
      if (!answer.json<{ booking?: unknown }>().booking) throw new Error(answer.body);
      return answer.json<{ booking: { codice: string } }>().booking.codice;
    };
    await book(['F5', 'F6'], person.token, personProfile);
    // Gives the person a second booking to cancel. The answer to the cancellation is not looked at
    // here; the export test notices a failure, as it expects F7 with the state "annullata".
    const cancelled = await book(['F7'], person.token, personProfile);
    await post(`booking/cancel/${cancelled}`, {}, person.token);
    await book(['G5'], other.token, otherProfile);
    // The contact address is sent in capitals, so the lookups have to match it without regard to
    // case.
    for (const profile of [personProfile, otherProfile]) {
      await post('newsletter/add', { ...profile, privacy: true });
      await post('contacts/send_request', {
        ...profile,
        email: profile.email.toUpperCase(),
        oggetto: 'Domanda',
        messaggio: `Sono ${profile.nome}`,
        privacy: true,
      });
    }
    // Leaves the first of the two account codes that the erasure test counts; the address change
    // below adds the other.
    await post('auth/password/forgot', { email: PERSON.email });
    // An address change under way: its code went to the new address, with the person's name.
    const newAddress = 'z.nuovo@altrove.example';
    server.stores.accountCodes.issue(person.id, 'email', { hash: 'h', salt: 's', newEmail: newAddress }, Date.now(), Date.now() + 60_000);
    // The new address contains none of the MARKERS, so it is the name passed here that would give
    // away a mail left behind.
    server.app.mail.emailCode(newAddress, PERSON.nome, '123456', 15);
  });
  afterAll(() => server.close());

  const call = (path: string, email: string) => consoleCall(server, admin, 'POST', `privacy/${path}`, { email });

  it('finds the person by the address, however it is typed', async () => {
    // Blanks and mixed case go in, and the address comes back as in PERSON. The 2 bookings include
    // the cancelled one: F5 with F6, and F7.
    const found = await call('find', '  ZEBEDEO.Q@Prova.Example ');
    expect(found.json()).toEqual({
      email: PERSON.email,
      account: { nome: 'Zebedeo', cognome: 'Quarantotti', telefono: '3990001122', createdAt: expect.any(Number) },
      bookings: 2,
      contactRequests: 1,
      subscribed: true,
    });
  });

  it.each(['%', '%@%', '%@prova.example', '_ebedeo.q@prova.example', 'zebedeo.q@prova.exampl_', '*@prova.example', 'zebedeo%'])(
    'finds and exports nothing for the pattern %j',
    async (pattern) => {
      const found = await call('find', pattern);
      // Refusing the pattern as no address is also a good outcome, and the export is then not
      // tried.
      if (found.statusCode === 400) return;
      expect(found.json()).toMatchObject({ account: null, bookings: 0, contactRequests: 0, subscribed: false });
      const exported = await call('export', pattern);
      expect(exported.json()).toMatchObject({ account: null, prenotazioni: [], richieste_di_contatto: [], newsletter: null });
    },
  );

  it('refuses what is not an address', async () => {
    expect((await call('find', 'zebedeo')).statusCode).toBe(400);
    // The address is well formed, so the refusal must come from the extra member.
    expect((await consoleCall(server, admin, 'POST', 'privacy/find', { email: 'a@b.it', like: true })).statusCode).toBe(400);
  });

  it("exports the person's profile, bookings, requests and subscription, and no one else's", async () => {
    const answer = await call('export', PERSON.email);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="dati-personali-\d{4}-\d{2}-\d{2}\.json"$/);
    expect(answer.headers['content-disposition']).not.toContain('zebedeo');
    const data = answer.json<Record<string, unknown>>();
    // toMatchObject allows further members in objects, but arrays must agree in length and order:
    // exactly two bookings, the active one first.
    expect(data).toMatchObject({
      email: PERSON.email,
      account: {
        nome: 'Zebedeo',
        cognome: 'Quarantotti',
        email: PERSON.email,
        eta: '51',
        telefono: '3990001122',
        comune: 'Vernante',
        indirizzo: 'Via Zeta 9',
      },
      prenotazioni: [
        { titolo: 'Il film di prova', posti: ['F5', 'F6'], stato: 'attiva', dati_inviati: { nome: 'Zebedeo', telefono: '3990001122' } },
        { posti: ['F7'], stato: 'annullata', dati_inviati: {} },
      ],
      richieste_di_contatto: [{ nome: 'Zebedeo', oggetto: 'Domanda', messaggio: 'Sono Zebedeo', email: 'ZEBEDEO.Q@PROVA.EXAMPLE' }],
      newsletter: { nome: 'Zebedeo', comune: 'Vernante' },
    });
    // G5 is searched with its quotes, as a seat appears in JSON; the bare letters could turn up by
    // chance inside another value.
    expect(answer.body).not.toMatch(/ottavia|bergamaschi|3470009988|"G5"/i);
    // The newest entry is the one this export wrote. It holds counts and flags, not the exported
    // data.
    const log = server.db.prepare("SELECT after FROM audit_log WHERE action = 'privacy.export' ORDER BY id DESC LIMIT 1").pluck().get();
    expect(JSON.parse(String(log))).toEqual({ account: true, bookings: 2, contactRequests: 1, subscribed: true });
  });

  it('erases the person: nothing personal left in any table, the seats still booked, the counts intact, the others untouched', async () => {
    // Taken before the erasure, as the later comparisons need the state of seats and bookings from
    // before it.
    const seatsBefore = server.db.prepare('SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY seat').pluck().all(showingId);
    const bookingsBefore = server.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get();
    const before = everyRow(server.db);
    // The setup left the person in every place the erasure has to reach.
    for (const table of ['accounts', 'bookings', 'newsletter_subscriptions', 'contact_requests', 'mail_outbox'])
      expect(before[table], table).toContain('zebedeo');
    expect(server.db.prepare('SELECT COUNT(*) FROM account_codes WHERE account_id = ?').pluck().get(person.id)).toBe(2);

    const erased = await call('erase', PERSON.email);
    expect(erased.json()).toEqual({ account: true, bookings: 2, contactRequests: 1, subscribed: true });

    const after = everyRow(server.db);
    for (const [table, rows] of Object.entries(after))
      for (const marker of MARKERS) expect(rows, `${table} still holds ${marker}`).not.toContain(marker);
    // The loop above searched audit_log as well, so the entry is kept but carries no marker.
    expect(after['audit_log']).toContain('privacy.erase');
    for (const table of ['login_tokens', 'account_codes', 'idempotency_keys'])
      expect(server.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE account_id = ?`).pluck().get(person.id), table).toBe(0);

    expect(server.db.prepare('SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY seat').pluck().all(showingId)).toEqual(
      seatsBefore,
    );
    // The same number of rows while the markers are gone: the bookings are stripped of personal
    // data, not deleted.
    expect(server.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(bookingsBefore);
    const seatList = await server.app.inject({ method: 'GET', url: api(`booking/${titleId}/${showingId}`) });
    expect(seatList.body).toContain('F5');

    expect(after['accounts']).toContain('ottavia');
    expect(after['bookings']).toContain('ottavia');
    expect(after['newsletter_subscriptions']).toContain('ottavia');
    expect(after['contact_requests']).toContain('ottavia');

    // The token was issued before the erasure and must no longer open a session.
    const session = await server.app.inject({
      method: 'GET',
      url: api('auth/protected'),
      headers: { authorization: `Bearer ${person.token}` },
    });
    expect(session.statusCode).toBe(401);
    // The bookings still exist as rows, yet the address no longer leads to them, so the count is
    // 0.
    const again = await call('find', PERSON.email);
    expect(again.json()).toMatchObject({ account: null, bookings: 0, contactRequests: 0, subscribed: false });
  });

  it('erases a person who never had an account: the sign-up and the requests', async () => {
    const email = 'solo.newsletter@prova.example';
    // Shares surname, phone and town with OTHER, whose own rows stay. Only the address and the
    // first name are unique to this person, so the search below uses just those two.
    const profile = { ...OTHER, email, nome: 'Solitaria' };
    await server.app.inject({ method: 'POST', url: api('newsletter/add'), payload: { ...profile, privacy: true } });
    await server.app.inject({
      method: 'POST',
      url: api('contacts/send_request'),
      payload: { ...profile, oggetto: 'Sola', messaggio: '', privacy: true },
    });
    expect((await call('erase', email)).json()).toEqual({ account: false, bookings: 0, contactRequests: 1, subscribed: true });
    expect(JSON.stringify(everyRow(server.db))).not.toMatch(/solitaria|solo\.newsletter/);
    const log = server.db.prepare("SELECT subject, after FROM audit_log WHERE action = 'privacy.erase' ORDER BY id DESC LIMIT 1").get();
    // The subject is a general label instead of the address. after is compared as raw text, so the
    // order of its members counts too.
    expect(log).toEqual({ subject: 'personal data', after: '{"account":false,"bookings":0,"contactRequests":1,"subscribed":true}' });
  });
});
