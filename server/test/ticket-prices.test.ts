/*
 * Follows the price of a seat from the hold, where the client names a ticket type per seat,
 * through the booking to the spectator's list and the staff console. The server works out amounts
 * and total when it holds the seats; the booking request carries only the hold's id, and the
 * booking shows the same figures. The tests share one server with a fixed clock, one showing and
 * four ticket types, so each takes seats of its own and undoes any change to a price or duration.
 * Refused holds are checked against the row counts before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, startConsoleServer, staffSession, type ConsoleServer } from './console-helpers.js';
import { api, bookingBody, film, insertTitle, json, newAccount, rowCounts } from './helpers.js';

// Months before the showing below.
const START = Date.parse('2027-01-02T10:00:00Z');
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * `importo` is in cents, like the `amount_cents` column it is compared with: 1000 stands for
 * 10.00.
 */
type Priced = { posto: string; id: number; nome: string; importo: number };
/**
 * The tests expect either `data` or `error`. `tariffe` and `totale` are absent, not empty, when
 * the hold was made without types.
 */
type HoldAnswer = { data?: { hold_id: string; tariffe?: Priced[]; totale?: number }; error?: { text: string } };
type Mine = { codice: string; tariffe?: Priced[]; totale?: number; pagato?: boolean; durata?: number }[];

describe('ticket types with the hold and the booking', () => {
  let server: ConsoleServer;
  let titleId: number;
  let otherTitleId: number;
  let showingId: number;
  // Row ids by short name, filled in `beforeAll`; the tables of cases read them through functions
  // because the map is still empty when those tables are built.
  const types: Record<string, number> = {};

  // The position is the number of types stored so far: 0 for `intero`, 1 for `ridotto`, and so on.
  // This works because each result goes into `types` before the next call.
  const addType = (title: number, name: string, cents: number, area: 'platea' | 'galleria' | null) =>
    Number(
      server.db
        .prepare('INSERT INTO ticket_types (title_id, position, name, amount_cents, area) VALUES (?, ?, ?, ?, ?)')
        .run(title, Object.keys(types).length, name, cents, area).lastInsertRowid,
    );

  beforeAll(async () => {
    // The clock stands still at START, and the limits are high because all these holds come from
    // the same client.
    server = await startConsoleServer({
      challenge: false,
      now: () => START,
      booking: { rateMax: 1_000 },
      holds: { rateMax: 1_000, seatsPerAddress: 1_000 },
    });
    ({ id: titleId } = insertTitle(server.db, film()));
    ({ id: otherTitleId } = insertTitle(server.db, film({ titolo: 'Un altro titolo' })));
    // The holds below use this added showing, not the ones `film()` brings. It starts five months
    // after the fixed clock.
    showingId = Number(
      server.db
        .prepare(
          "INSERT INTO showings (title_id, position, full_date, starts_at) VALUES (?, 9, 'martedì 1 giugno 2027, ore 21:00', '2027-06-01T21:00')",
        )
        .run(titleId).lastInsertRowid,
    );
    // One type for each area, one tied to neither, and one that belongs to another title and
    // exists only to be refused.
    types['intero'] = addType(titleId, 'Intero platea', 1000, 'platea');
    types['ridotto'] = addType(titleId, 'Ridotto', 800, null);
    types['galleria'] = addType(titleId, 'Galleria', 600, 'galleria');
    types['altrui'] = addType(otherTitleId, 'Di un altro titolo', 100, null);
  });
  afterAll(() => server.close());

  // Without `tariffe` the key is left out of the body altogether, which is the request of a client
  // that knows nothing of types. `extra` adds top-level fields, such as amounts the server must
  // ignore.
  const hold = async (seats: string[], tariffe?: unknown, extra: Record<string, unknown> = {}) =>
    json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/hold'),
        headers: JSON_TYPE,
        payload: JSON.stringify({
          event_data: bookingBody(titleId, showingId, seats).event_data,
          lang: 'it',
          ...(tariffe === undefined ? {} : { tariffe }),
          ...extra,
        }),
      }),
    ) as HoldAnswer;
  // The body has no types and no amounts. The `hold-id` header is the only link to what was chosen
  // at the hold.
  const book = async (token: string, seats: string[], holdId: string) =>
    json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, authorization: `Bearer ${token}`, 'hold-id': holdId },
        payload: JSON.stringify(bookingBody(titleId, showingId, seats)),
      }),
    ) as { booking?: { codice: string } };
  const mine = async (token: string) =>
    (
      json(await server.app.inject({ method: 'GET', url: api('bookings/mine'), headers: { authorization: `Bearer ${token}` } })) as {
        data: Mine;
      }
    ).data;
  /** Holds and books the seats with those types, and gives the spectator's list entry of the booking. */
  const bookWith = async (seats: string[], tariffe: Record<string, number>) => {
    // Throws with the whole answer when the hold is refused, so a test fails at its cause and not
    // later on a missing booking.
    const held = await hold(seats, tariffe);
    if (!held.data) throw new Error(`not held: ${JSON.stringify(held)}`);
    // A new account each time, so its list holds just this booking and tests may read entry 0.
    const spectator = newAccount(server.db);
    const booked = await book(spectator.token, seats, held.data.hold_id);
    const entry = (await mine(spectator.token)).find((b) => b.codice === booked.booking?.codice);
    if (!entry) throw new Error('booking not listed');
    return { held: held.data, entry, token: spectator.token };
  };

  it('prices each seat from the list and totals it on the server; the booking keeps the types', async () => {
    const { held, entry } = await bookWith(['A2', 'B5', 'N5'], { A2: types['intero'], B5: types['ridotto'], N5: types['galleria'] });
    const seats = [
      { posto: 'A2', id: types['intero'], nome: 'Intero platea', importo: 1000 },
      { posto: 'B5', id: types['ridotto'], nome: 'Ridotto', importo: 800 },
      { posto: 'N5', id: types['galleria'], nome: 'Galleria', importo: 600 },
    ];
    // 1000 + 800 + 600 = 2400, the same in the answer to the hold and in the spectator's list.
    expect(held).toMatchObject({ tariffe: seats, totale: 2400 });
    expect(entry).toMatchObject({ tariffe: seats, totale: 2400, pagato: false });
  });

  // An id from another title and an id that does not exist get the same text; a type of the right
  // title but the wrong area gets one that names the seat.
  it.each([
    { why: 'a type of another title', seat: 'A3', type: () => types['altrui'], text: /non è tra quelle di questo titolo/ },
    { why: 'a made-up type', seat: 'A3', type: () => 999_999, text: /non è tra quelle di questo titolo/ },
    {
      why: 'a galleria type on a platea seat',
      seat: 'A3',
      type: () => types['galleria'],
      text: /^La tariffa scelta non vale nel settore del posto A3\.$/,
    },
    { why: 'a platea type on a galleria seat', seat: 'N6', type: () => types['intero'], text: /non vale nel settore/ },
  ])('refuses $why and holds nothing', async ({ seat, type, text }) => {
    // Equal counts afterwards show that the refused hold left no row behind.
    const before = rowCounts(server.db);
    const answer = await hold([seat], { [seat]: type() });
    expect(answer.error?.text).toMatch(text);
    expect(rowCounts(server.db)).toEqual(before);
  });

  // The status separates two kinds of refusal. A well-formed choice that does not fit the seats
  // gets 200 with an `error`, while a body of the wrong shape gets 400.
  it.each([
    {
      why: 'types for seats it does not hold',
      seats: ['A4'],
      tariffe: () => ({ A4: types['ridotto'], Z1: types['ridotto'] }),
      status: 200,
    },
    { why: 'a seat without a type', seats: ['A4', 'A5'], tariffe: () => ({ A4: types['ridotto'] }), status: 200 },
    { why: 'an amount in place of a type id', seats: ['A4'], tariffe: () => ({ A4: { id: types['ridotto'], importo: 1 } }), status: 400 },
    { why: 'an amount as a type id', seats: ['A4'], tariffe: () => ({ A4: 0.01 }), status: 400 },
    {
      why: 'more types than a hold has seats',
      seats: ['A4'],
      // Seven types for one seat get 400, while the two types for one seat in the first case get
      // 200, so a mismatch with the seats is not what decides the status here.
      tariffe: () => Object.fromEntries(['A4', 'A5', 'A6', 'A7', 'A8', 'A9', 'A10'].map((seat) => [seat, types['ridotto']])),
      status: 400,
    },
    { why: 'a list in place of the seats', seats: ['A4'], tariffe: () => [types['ridotto']], status: 400 },
  ])('refuses a hold with $why', async ({ seats, tariffe, status }) => {
    const before = rowCounts(server.db);
    // Sent directly, since `hold` returns only the body and this test needs the status code too.
    const response = await server.app.inject({
      method: 'POST',
      url: api('booking/hold'),
      headers: JSON_TYPE,
      payload: JSON.stringify({ event_data: bookingBody(titleId, showingId, seats).event_data, tariffe: tariffe() }),
    });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toHaveProperty('error');
    expect(rowCounts(server.db)).toEqual(before);
  });

  it('takes no amount or total from the client: the list says what a seat costs', async () => {
    // Each extra field claims a price of 1, yet the answer must give the 1000 of the list.
    const held = await hold(['C1'], { C1: types['intero'] }, { totale: 1, importo: 1, amount: 1, prezzi: { C1: 1 } });
    expect(held.data).toMatchObject({ tariffe: [{ posto: 'C1', importo: 1000 }], totale: 1000 });
  });

  it('a price changed after the hold: the booking keeps the amount of the hold, and the next hold has the new one', async () => {
    const held = await hold(['D1'], { D1: types['ridotto'] });
    // D1 was held at 800 before this change, so its booking must still say 800, while D2, held
    // after it, must say 950.
    server.db.prepare('UPDATE ticket_types SET amount_cents = 950 WHERE id = ?').run(types['ridotto']);
    try {
      const spectator = newAccount(server.db);
      const booked = await book(spectator.token, ['D1'], held.data?.hold_id ?? '');
      const [entry] = (await mine(spectator.token)).filter((b) => b.codice === booked.booking?.codice);
      expect(entry).toMatchObject({ tariffe: [{ posto: 'D1', importo: 800 }], totale: 800 });
      expect((await hold(['D2'], { D2: types['ridotto'] })).data).toMatchObject({ totale: 950 });
    } finally {
      // Puts the shared price back even when an expectation has failed.
      server.db.prepare('UPDATE ticket_types SET amount_cents = 800 WHERE id = ?').run(types['ridotto']);
    }
  });

  it('a hold without types is as it always was, for a title with types and without', async () => {
    const held = await hold(['E1']);
    expect(held.data).not.toHaveProperty('tariffe');
    expect(held.data).not.toHaveProperty('totale');
    // Done step by step because `bookWith` sends types with its hold, and this booking must have
    // none.
    const { entry } = await (async () => {
      const spectator = newAccount(server.db);
      const booked = await book(spectator.token, ['E1'], held.data?.hold_id ?? '');
      return { entry: (await mine(spectator.token)).find((b) => b.codice === booked.booking?.codice) };
    })();
    expect(entry).not.toHaveProperty('tariffe');
    expect(entry).not.toHaveProperty('pagato');
    // A title without a list refuses types altogether.
    const { id: plainTitle, showingIds } = insertTitle(server.db, film({ titolo: 'Senza tariffe' }));
    const other = await server.app.inject({
      method: 'POST',
      url: api('booking/hold'),
      headers: JSON_TYPE,
      payload: JSON.stringify({
        event_data: bookingBody(plainTitle, showingIds[0] ?? 0, ['E2']).event_data,
        tariffe: { E2: types['ridotto'] },
      }),
    });
    // The type sent belongs to a different title, but the answer speaks of the missing list and
    // not of the wrong type.
    expect(json(other)).toEqual({ error: { text: 'Questo titolo non ha tariffe da scegliere.' } });
  });

  it('the box office and admins mark a booking paid, once, in the audit log; the door and strangers cannot', async () => {
    const { entry, token } = await bookWith(['F1'], { F1: types['intero'] });
    const path = `bookings/${entry.codice}/pagato`;
    expect((await consoleCall(server, undefined, 'POST', path)).statusCode).toBe(401);
    expect((await consoleCall(server, await staffSession(server, 'ingresso'), 'POST', path)).statusCode).toBe(403);
    // A session cookie without its CSRF header is refused too.
    const cassa = await staffSession(server, 'cassa');
    // The session is a valid one and only the token is changed. The same session with its own
    // token succeeds below, so the token is what causes this 403.
    expect((await consoleCall(server, { ...cassa, csrf: 'x' }, 'POST', path)).statusCode).toBe(403);
    // None of the three refused attempts may have marked the booking.
    expect((await mine(token))[0]?.pagato).toBe(false);

    expect((await consoleCall(server, cassa, 'GET', `bookings/${entry.codice}`)).json()).toMatchObject({
      codice: entry.codice,
      posti: ['F1'],
      tariffe: [{ posto: 'F1', nome: 'Intero platea', importo: 1000 }],
      totale: 1000,
      pagato: false,
    });
    // The door staff may not read the booking here either, not just not mark it.
    expect((await consoleCall(server, await staffSession(server, 'ingresso'), 'GET', `bookings/${entry.codice}`)).statusCode).toBe(403);
    const paid = await consoleCall(server, cassa, 'POST', path);
    expect(paid.statusCode).toBe(200);
    expect(paid.json()).toMatchObject({ codice: entry.codice, pagato: true });
    // Marking a paid booking again is answered with 200, not an error, but it must not add a
    // second audit entry.
    expect((await consoleCall(server, await staffSession(server, 'admin'), 'POST', path)).statusCode).toBe(200);
    expect((await mine(token))[0]).toMatchObject({ pagato: true, totale: 1000 });
    expect((await consoleCall(server, cassa, 'GET', `bookings/${entry.codice}`)).json()).toMatchObject({ pagato: true });

    const admin = await staffSession(server, 'admin');
    const { entries } = (await consoleCall(server, admin, 'GET', 'audit')).json<{
      entries: { action: string; subject: string; staffEmail: string }[];
    }>();
    const marks = entries.filter((e) => e.action === 'booking.paid');
    // Exactly one entry, under the box office's email: the admin's later call left no trace in the
    // log.
    expect(marks).toEqual([expect.objectContaining({ subject: `booking ${entry.codice}`, staffEmail: cassa.email })]);

    // A code that finds no booking and a text that is no code at all get the same 404.
    expect((await consoleCall(server, cassa, 'POST', 'bookings/0000-0000-0000-0000-0000/pagato')).statusCode).toBe(404);
    expect((await consoleCall(server, cassa, 'POST', 'bookings/not-a-code/pagato')).statusCode).toBe(404);
  });

  it("bookings/mine says the title's duration for the calendar, unless it is the two hours the app assumes", async () => {
    const { entry: before } = await bookWith(['H1'], { H1: types['intero'] });
    // The title still has its default duration here, so the field must be missing, not 120.
    expect(before).not.toHaveProperty('durata');
    // 95 differs from the assumed 120 minutes, so the next booking's entry has to state it.
    server.db.prepare('UPDATE titles SET duration_minutes = 95 WHERE id = ?').run(titleId);
    try {
      const { entry } = await bookWith(['H2'], { H2: types['intero'] });
      expect(entry).toMatchObject({ durata: 95 });
    } finally {
      // Restores the two hours, since the title is shared with the other tests.
      server.db.prepare('UPDATE titles SET duration_minutes = 120 WHERE id = ?').run(titleId);
    }
  });

  it('a cancelled booking cannot be marked paid', async () => {
    const { entry, token } = await bookWith(['G1'], { G1: types['intero'] });
    const cancel = await server.app.inject({
      method: 'POST',
      url: api(`booking/cancel/${entry.codice}`),
      headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
      payload: '{}',
    });
    expect(json(cancel)).toHaveProperty('success');
    // The cancelled booking still says what its seats were.
    expect((await mine(token))[0]).toMatchObject({ tariffe: [{ posto: 'G1', importo: 1000 }] });
    const cassa = await staffSession(server, 'cassa');
    // 409, not 404: the booking is still found, as the list above shows, but its state rules out
    // the payment.
    expect((await consoleCall(server, cassa, 'POST', `bookings/${entry.codice}/pagato`)).statusCode).toBe(409);
  });
});
