/*
 * Compares what the console's API answers with what the server's own stores hold, in both
 * directions. The first group prepares a title with every kind of member and a paid-for-by-type
 * booking, plus a second title to be changed, then sends one request per route and works out the
 * expected body from the stores afterwards. Its rows run in order and share state, since later
 * ones use ids, prices and showings left by earlier ones. The second group makes the stores return
 * extra members that look like secrets, and checks that the answers leave them out.
 */
import sharp from 'sharp';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { csrfTokenOf } from '../src/console/staff-session.js';
import { api, bookingBody, film, insertTitle, LIFTED_LIMITS, newAccount } from './helpers.js';
import { consoleCall, staffLogin, staffSession, startConsoleServer, type ConsoleServer, type StaffSession } from './console-helpers.js';

/**
 * A fixed clock makes times in the answers predictable and keeps the showings of 2027 in the
 * future.
 */
const NOW = Date.parse('2027-01-01T09:00:00Z');
/**
 * Needed where the payload is already a string: inject sets the JSON type by itself for objects
 * only.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
/** What a value looks like once written as JSON: members left undefined are not sent. */
const asSent = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

async function startServer(): Promise<ConsoleServer> {
  return startConsoleServer({
    rateLimit: LIFTED_LIMITS,
    challenge: false,
    now: () => NOW,
    holds: { rateMax: 1_000, seatsPerAddress: 1_000 },
  });
}

describe("the console's answers", () => {
  let server: ConsoleServer;
  let admin: StaffSession & { email: string };
  /** A title with everything a title has: prices, types of both kinds, a picture, showings and a booking with types. */
  let booked = 0;
  /** The title the changes are made to. */
  let edited = 0;
  // Ids in the order the showings are given below: showings[0] is 1 July, showings[1] is 2 July.
  let showings: number[] = [];
  let code = '';
  let cassaId = 0;
  // Type ids by name, filled in once the server has assigned them.
  const types: Record<string, number> = {};

  beforeAll(async () => {
    server = await startServer();
    admin = await staffSession(server, 'admin');
    ({ id: booked } = insertTitle(
      server.db,
      film({ titolo: 'Con tariffe', showings: [{ fullDate: 'martedì 1 giugno 2027, ore 21:00', startsAt: '2027-06-01T21:00' }] }),
    ));
    ({ id: edited, showingIds: showings } = insertTitle(
      server.db,
      film({
        titolo: 'Da cambiare',
        showings: [
          { fullDate: 'x', startsAt: '2027-07-01T21:00' },
          { fullDate: 'y', startsAt: '2027-07-02T21:00' },
        ],
      }),
    ));
    // Must come before the hold, which names these types by id. One is bound to an area and one is
    // not, so both forms appear in the answers.
    await consoleCall(server, admin, 'PUT', `titles/${booked}/tariffe`, {
      tariffe: [
        { name: 'Intero platea', amountCents: 1000, area: 'platea' },
        { name: 'Ridotto', amountCents: 800, area: null },
      ],
    });
    for (const t of server.console.programme.title(booked)?.tariffe ?? []) types[t.name] = t.id;
    // Set directly in the store: the answer needs only the picture's name, and no image is
    // uploaded for it.
    server.console.programme.setPicture(booked, 'locandina-0123456789abcdef');

    const showing = server.console.programme.title(booked)?.showings[0]?.id ?? 0;
    // A booking takes two steps: the seats are held first, each with its type, and the hold's id
    // is then sent along with the booking.
    const held = (
      await server.app.inject({
        method: 'POST',
        url: api('booking/hold'),
        headers: JSON_TYPE,
        payload: JSON.stringify({
          event_data: bookingBody(booked, showing, ['A2', 'B5']).event_data,
          lang: 'it',
          tariffe: { A2: types['Intero platea'], B5: types['Ridotto'] },
        }),
      })
    ).json<{ data: { hold_id: string } }>().data.hold_id;
    const spectator = newAccount(server.db);
    // No types are passed this time. That the booking later shows both of them, and their sum,
    // means they came over from the hold.
    const made = await server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { ...JSON_TYPE, authorization: `Bearer ${spectator.token}`, 'hold-id': held },
      payload: JSON.stringify(bookingBody(booked, showing, ['A2', 'B5'])),
    });
    code = made.json<{ booking: { codice: string } }>().booking.codice;
  });
  afterAll(() => server.close());

  // A function, because server is still unset when the table below is built.
  const programme = () => server.console.programme;
  // Reads the title when called, which is after the request, so it includes the change just made.
  const titleNow = (id: number) => ({ title: programme().title(id) });
  const sessionOf = (answer: LightMyRequestResponse) => answer.cookies.find((c) => c.name === 'velatro_console')?.value ?? '';
  // Gives back a function, so server and admin are read when the row runs. The path and body,
  // however, are evaluated as soon as call is. A row whose path holds an id set in beforeAll must
  // therefore wrap it, as in () => call('GET', `titles/${booked}`)(), or it would ask for title 0.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => () =>
    consoleCall(server, admin, method, path, body);

  // Each answer is what the server holds, field for field: a member the answer's schema left out would be missing here.
  // In order: later rows read what earlier ones made.
  const cases: { route: string; call: () => Promise<LightMyRequestResponse>; expected: (answer: LightMyRequestResponse) => unknown }[] = [
    {
      route: 'POST session',
      call: () => staffLogin(server, admin.email, 'password-dello-staff'),
      // This login opens a new session, so the expected token is derived from the cookie in the
      // answer and not from admin.csrf.
      expected: (answer) => ({ staff: { email: admin.email, role: 'admin' }, csrf: csrfTokenOf(sessionOf(answer)) }),
    },
    {
      route: 'GET session',
      call: call('GET', 'session'),
      expected: () => ({ staff: { email: admin.email, role: 'admin' }, csrf: admin.csrf }),
    },
    {
      route: 'DELETE session',
      // Signs out a session made for this purpose: ending the admin's would turn the rows that
      // follow into 401s.
      call: async () => consoleCall(server, await staffSession(server, 'cassa'), 'DELETE', 'session'),
      expected: () => ({ done: true }),
    },
    { route: 'GET staff', call: call('GET', 'staff'), expected: () => ({ staff: server.console.staff.list() }) },
    {
      route: 'POST staff',
      call: call('POST', 'staff', { email: 'nuova.cassa@teatro.example', role: 'cassa', password: 'una-password-lunga' }),
      expected: (answer) => {
        // The id is known only from the answer. Keeping it here, in the expectation, makes the
        // next row depend on this one having run.
        cassaId = answer.json<{ member: { id: number } }>().member.id;
        return { member: server.console.staff.list().find((m) => m.email === 'nuova.cassa@teatro.example') };
      },
    },
    {
      route: 'POST staff/:id',
      // Wrapped in a function so that cassaId is read after the row above has set it.
      call: () => consoleCall(server, admin, 'POST', `staff/${cassaId}`, { role: 'ingresso', disabled: true }),
      // Role and state are written over the stored record, so the row fails if the change was not
      // kept, even if answer and store agree.
      expected: () => ({ member: { ...server.console.staff.byId(cassaId), role: 'ingresso', disabled: true } }),
    },
    { route: 'GET audit', call: call('GET', 'audit'), expected: () => ({ entries: server.console.audit.list(100) }) },
    {
      route: 'GET titles',
      call: call('GET', 'titles'),
      // The time of NOW as the programme writes it: 09:00 UTC is 10:00 in Italian winter time.
      expected: () => ({ titles: programme().list('2027-01-01T10:00') }),
    },
    { route: 'GET titles/:id', call: () => call('GET', `titles/${booked}`)(), expected: () => titleNow(booked) },
    {
      route: 'POST titles',
      call: call('POST', 'titles', { kind: 'evento', titolo: 'Nuovo evento', durationMinutes: 90 }),
      // The new title's id comes from the answer, and the title is then read from the store by it.
      expected: (answer) => titleNow(answer.json<{ title: { id: number } }>().title.id),
    },
    {
      route: 'PUT titles/:id',
      call: () => call('PUT', `titles/${edited}`, { kind: 'film', titolo: 'Cambiato', preview: 'Nuova anteprima' })(),
      expected: () => titleNow(edited),
    },
    {
      route: 'POST titles/:id/state',
      // The title stays archived from here on, and the rows below go on changing it.
      call: () => call('POST', `titles/${edited}/state`, { state: 'archived' })(),
      expected: () => titleNow(edited),
    },
    {
      route: 'PUT titles/:id/prices',
      call: () => call('PUT', `titles/${edited}/prices`, { prezzi: [{ titolo: 'Intero', descrizione: '<p>€ 9</p>' }] })(),
      expected: () => titleNow(edited),
    },
    {
      route: 'PUT titles/:id/tariffe',
      call: () =>
        call('PUT', `titles/${edited}/tariffe`, {
          tariffe: [{ name: 'Galleria', amountCents: 600, area: 'galleria' }],
          writePrices: true,
        })(),
      expected: () => titleNow(edited),
    },
    {
      route: 'POST titles/:id/showings',
      call: () => call('POST', `titles/${edited}/showings`, { startsAt: '2027-07-10T21:00' })(),
      expected: () => titleNow(edited),
    },
    {
      route: 'PUT titles/:id/showings/:showing',
      // Moves the first showing, so it has to come before the row that removes it.
      call: () => call('PUT', `titles/${edited}/showings/${showings[0]}`, { startsAt: '2027-07-05T18:00' })(),
      expected: () => titleNow(edited),
    },
    {
      route: 'POST titles/:id/showings/:showing/cancel',
      // Cancels the second showing while the first is removed below, so that the title read back
      // has gone through both.
      call: () => call('POST', `titles/${edited}/showings/${showings[1]}/cancel`)(),
      expected: () => titleNow(edited),
    },
    {
      route: 'DELETE titles/:id/showings/:showing',
      call: () => call('DELETE', `titles/${edited}/showings/${showings[0]}`)(),
      expected: () => titleNow(edited),
    },
    {
      route: 'PUT titles/:id/picture',
      // Sent without consoleCall because the body is the image itself and not JSON, so the cookie
      // and CSRF token are added by hand. sharp draws a real PNG of 60 by 80 pixels.
      call: async () =>
        server.app.inject({
          method: 'PUT',
          url: `/console/api/titles/${edited}/picture`,
          headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'image/png' },
          payload: await sharp({ create: { width: 60, height: 80, channels: 3, background: '#804020' } })
            .png()
            .toBuffer(),
        }),
      expected: () => titleNow(edited),
    },
    { route: 'DELETE titles/:id/picture', call: () => call('DELETE', `titles/${edited}/picture`)(), expected: () => titleNow(edited) },
    {
      route: 'DELETE titles/:id',
      call: async () => {
        // A title made for removal, without showings. The booked one would be refused with a 409,
        // as the refusals below show.
        const { id } = insertTitle(server.db, film({ titolo: 'Da togliere', showings: [] }));
        return consoleCall(server, admin, 'DELETE', `titles/${id}`);
      },
      expected: () => ({ done: true }),
    },
    {
      route: 'GET bookings/:codice',
      call: () => call('GET', `bookings/${code}`)(),
      // Spelled out instead of read from a store: A2 at 1000 and B5 at 800 cents make the total of
      // 1800. It is not yet paid, as the row that marks it so comes next.
      expected: () => ({
        codice: code,
        titolo: 'Con tariffe',
        orario: 'martedì 1 giugno 2027, ore 21:00',
        posti: ['A2', 'B5'],
        stato: 'active',
        tariffe: [
          { posto: 'A2', id: types['Intero platea'], nome: 'Intero platea', importo: 1000 },
          { posto: 'B5', id: types['Ridotto'], nome: 'Ridotto', importo: 800 },
        ],
        totale: 1800,
        pagato: false,
      }),
    },
    {
      route: 'POST bookings/:codice/pagato',
      call: () => call('POST', `bookings/${code}/pagato`)(),
      // The fixed clock makes the time exact: 2027-01-01T09:00:00.000Z.
      expected: () => ({ codice: code, pagato: true, pagato_alle: new Date(NOW).toISOString() }),
    },
  ];

  it.each(cases)('$route answers every field it holds', async ({ call: send, expected }) => {
    // The request goes first and the expectation is worked out after it, since many rows compare
    // with the store as the request left it.
    const answer = await send();
    expect(answer.statusCode, answer.body).toBe(200);
    // Fails on a field too many as well as on one missing. asSent drops undefined members from the
    // expected value, as JSON does on the way out.
    expect(answer.json()).toEqual(asSent(expected(answer)));
  });

  it('left nothing out of the title it shows in full', async () => {
    // The table above proves only as much as the title holds: this one holds every kind of member.
    const title = (await consoleCall(server, admin, 'GET', `titles/${booked}`)).json<{ title: Record<string, unknown> }>().title;
    // Relies on the table having left the booked title alone: one showing with one booking, and a
    // type of each kind.
    expect(title).toMatchObject({
      picture: 'locandina-0123456789abcdef',
      prezzi: [expect.objectContaining({ titolo: 'Intero' })],
      showings: [{ id: expect.any(Number), startsAt: '2027-06-01T21:00', cancelled: false, bookings: 1, allBookings: 1 }],
      tariffe: [expect.objectContaining({ area: 'platea' }), expect.objectContaining({ area: null })],
    });
  });

  it.each([
    { why: 'an unknown title', status: 404, send: call('GET', 'titles/999999') },
    { why: 'a title with bookings removed', status: 409, send: () => call('DELETE', `titles/${booked}`)() },
    { why: 'a body the schema refuses', status: 400, send: () => call('PUT', `titles/${booked}`, { kind: 'film', titolo: 3 })() },
    { why: 'a wrong password', status: 401, send: () => staffLogin(server, admin.email, 'sbagliata') },
    {
      why: 'a route of another role',
      status: 403,
      // Signs in a member whose role may not list the staff; the admin's session would be let
      // through.
      send: async () => consoleCall(server, await staffSession(server, 'ingresso'), 'GET', 'staff'),
    },
    { why: 'an unknown booking', status: 404, send: call('GET', 'bookings/0000-0000-0000-0000-0000') },
    {
      why: 'the address of a member taken',
      status: 409,
      // The whole call sits inside a function because admin is unset when this table is built, and
      // reading its email then would throw.
      send: () => call('POST', 'staff', { email: admin.email, role: 'cassa', password: 'una-password-lunga' })(),
    },
  ])('refuses $why with its text alone', async ({ status, send }) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    // An exact match, so nothing but a text that is not blank may accompany a refusal.
    expect(answer.json()).toEqual({ error: { text: expect.stringMatching(/\S/) } });
  });
});

describe('what the stores hold beyond an answer', () => {
  let server: ConsoleServer;
  let admin: StaffSession;
  let titleId = 0;
  let memberId = 0;
  // As a stored password's hash or a session's token looks.
  const SECRET = 'scrypt$16384$8$1$c2VncmV0bw$bm9uLWRldmUtdXNjaXJl';
  // The same string under both names, so one search of the answer finds either.
  const secrets = { passwordHash: SECRET, tokenHash: SECRET };

  beforeAll(async () => {
    server = await startServer();
    admin = await staffSession(server, 'admin');
    memberId = (await staffSession(server, 'cassa')).id;
    titleId = insertTitle(server.db, film({ titolo: 'Con segreti' })).id;
  });
  afterAll(() => server.close());
  // Puts the real methods back, so that a store widened by one row is not still widened in the
  // next.
  afterEach(() => vi.restoreAllMocks());

  /** Makes a store's method hand over its records with undeclared members added, as a careless query might. */
  function widen<S extends object>(store: S, method: keyof S & string, add: (value: unknown) => unknown) {
    // Fetched before the spy takes its place, and applied to the store below because a method
    // pulled off its object loses its this.
    const original = store[method] as (...args: unknown[]) => unknown;
    vi.spyOn(store as Record<string, (...args: unknown[]) => unknown>, method).mockImplementation((...args) =>
      add(original.apply(store, args)),
    );
  }
  // Anything that is not an object passes through untouched, so a lookup that finds nothing still
  // gives undefined.
  const withSecrets = (value: unknown) => (typeof value === 'object' && value !== null ? { ...value, ...secrets } : value);
  const eachWithSecrets = (all: unknown) => (all as unknown[]).map(withSecrets);
  // Raised with each request sent, so that every new member gets an address not yet taken.
  let added = 0;

  it.each([
    {
      route: 'GET staff',
      leak: () => widen(server.console.staff, 'list', eachWithSecrets),
      send: () => consoleCall(server, admin, 'GET', 'staff'),
    },
    {
      route: 'POST staff',
      leak: () => widen(server.console.staff, 'add', withSecrets),
      send: () =>
        consoleCall(server, admin, 'POST', 'staff', {
          email: `altra${(added += 1)}@teatro.example`,
          role: 'cassa',
          password: 'una-password-lunga',
        }),
    },
    {
      route: 'POST staff/:id',
      leak: () => widen(server.console.staff, 'byId', withSecrets),
      send: () => consoleCall(server, admin, 'POST', `staff/${memberId}`, { role: 'ingresso' }),
    },
    {
      route: 'GET session',
      // The staff record sits one level down in the session, so the members are added there. A
      // missing session stays undefined; turned into an object, it would pass for a signed-in one.
      leak: () =>
        widen(server.console.staff, 'session', (found) => {
          const session = found as { staff: object } | undefined;
          return session && { ...session, staff: withSecrets(session.staff) };
        }),
      send: () => consoleCall(server, admin, 'GET', 'session'),
    },
    {
      route: 'GET audit',
      leak: () => widen(server.console.audit, 'list', eachWithSecrets),
      send: () => consoleCall(server, admin, 'GET', 'audit'),
    },
    {
      route: 'GET titles',
      leak: () => widen(server.console.programme, 'list', eachWithSecrets),
      send: () => consoleCall(server, admin, 'GET', 'titles'),
    },
    {
      route: 'PUT titles/:id',
      // A change to a title is answered with the title as stored, so widening this one lookup
      // reaches the answer to the PUT.
      leak: () => widen(server.console.programme, 'title', withSecrets),
      send: () => consoleCall(server, admin, 'PUT', `titles/${titleId}`, { kind: 'film', titolo: 'Ancora con segreti' }),
    },
  ])('$route sends no member its answer does not declare', async ({ leak, send }) => {
    leak();
    const answer = await send();
    // Comes before the search for the secret: a refusal would not contain it either, and would
    // pass without proving anything.
    expect(answer.statusCode, answer.body).toBe(200);
    // Searches the raw text, so a secret nested at any depth is found.
    expect(answer.body).not.toContain(SECRET);
  });
});
