/*
 * Drives the console's desk routes with staff sessions of three roles and the public booking
 * routes with spectator accounts, all on one server and one database, and checks that each side
 * sees what the other did to a seat. Answers are often compared with the tables as well, to show
 * that a refusal wrote nothing or that a change left its mail and audit rows. The server reads its
 * time from `clock`, so a case that moves it has to put it back for the cases after it. Seats
 * mostly stay taken once a case has used them, which is why the cases work in different rows or
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeskBooking, DeskBookingPage, DeskShowing, KeptSeatsOutcome } from '@velatro/venue-model';
import type { StaffRole } from '../src/console/staff-roles.js';
import { csvCell } from '../src/console/csv.js';
import { DESK_PAGE_SIZE, DESK_SEARCH_LIMIT } from '../src/console/box-office-routes.js';
import { api, bookingBody, film, insertTitle, json, LIFTED_LIMITS, newAccount, TICKET_CODE } from './helpers.js';
import { consoleCall, staffSession, startConsoleServer, type ConsoleServer, type StaffSession } from './console-helpers.js';

type Method = 'GET' | 'POST';
// The morning of the first showing below (venue time is Europe/Rome, an hour ahead in winter).
const START = Date.parse('2027-01-09T10:00:00Z');
const JSON_TYPE = { 'content-type': 'application/json' };

describe('the box office', () => {
  let server: ConsoleServer;
  // Read through a closure at each `now()`, so an assignment here holds from the server's next
  // look at the time.
  let clock = START;
  // Empty until `beforeAll` has logged in all three roles; the cast hides that from the type
  // checker.
  const sessions = {} as Record<StaffRole, StaffSession & { email: string }>;
  let titleId = 0;
  let showingIds: number[] = [];
  let serial = 0;

  beforeAll(async () => {
    // Rate limits are lifted because the cases send many requests from few sessions; the paging
    // case alone makes more than a page of desk bookings.
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, now: () => clock, booking: { rateMax: 10_000 } });
    for (const role of ['admin', 'cassa', 'ingresso'] as const) sessions[role] = await staffSession(server, role);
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

  // Functions instead of constants, since the ids exist only after `beforeAll`. The 0 is there for
  // the type.
  const first = () => showingIds[0] ?? 0;
  const second = () => showingIds[1] ?? 0;
  const call = (role: StaffRole, method: Method, path: string, body?: unknown) => consoleCall(server, sessions[role], method, path, body);
  // The seats as the app sees them, read without a login. Kept-back seats are in this list too,
  // not just booked ones.
  const taken = async (showingId: number) =>
    json(await server.app.inject({ method: 'GET', url: api(`booking/${titleId}/${showingId}`) })) as string[];
  // The free count as the title's detail gives it; undefined if the showing is not among its
  // dates.
  const freeSeats = async (showingId: number) => {
    const detail = json(
      await server.app.inject({ method: 'POST', url: api(`event/detail/${titleId}`), headers: JSON_TYPE, payload: '{"lang":"it"}' }),
    ) as { date: { ID: number; posti_liberi: number }[] };
    return detail.date.find((s) => s.ID === showingId)?.posti_liberi;
  };
  // `user` is spread last, so a case overrides single fields and keeps the rest of the standard
  // form. A refusal is returned and not thrown, for the cases that expect one.
  const book = async (token: string, showingId: number, seats: string[], user: Record<string, string> = {}) => {
    const body = bookingBody(titleId, showingId, seats);
    return json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
        payload: JSON.stringify({ ...body, user_data: { ...body.user_data, ...user } }),
      }),
    ) as { booking?: { codice: string }; error?: { text: string } };
  };
  // Sends only the event part of a booking body, since a hold comes before the spectator's
  // details. The answer has either `data` or `error`.
  const hold = async (token: string, showingId: number, seats: string[]) =>
    json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/hold'),
        headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
        payload: JSON.stringify({ event_data: bookingBody(titleId, showingId, seats).event_data, lang: 'it' }),
      }),
    ) as { data?: { hold_id: string }; error?: { text: string } };
  // For preparing a case: a new account books, and a refusal throws at once with its text, so that
  // a seat clash between cases shows up here and not in a later assertion.
  const spectatorBooking = async (showingId: number, seats: string[], user: Record<string, string> = {}) => {
    const account = newAccount(server.db);
    const answer = await book(account.token, showingId, seats, user);
    if (!answer.booking) throw new Error(`not booked: ${JSON.stringify(answer)}`);
    return { account, codice: answer.booking.codice };
  };
  // The default name is evaluated at each call, giving Cliente 1, Cliente 2 and so on, so bookings
  // made without a name can be told apart.
  const deskBook = (showingId: number, posti: string[], nome = `Cliente ${++serial}`) =>
    call('cassa', 'POST', `box-office/showings/${showingId}/bookings`, { posti, nome, telefono: '0171 000000' });

  describe('who may use which route', () => {
    // Each route once, with a body it accepts; a role that may not use it meets 403 before anything is done.
    const routes: [Method, string, unknown, StaffRole[]][] = [
      ['GET', 'box-office/showings', undefined, ['admin', 'cassa']],
      ['GET', 'box-office/showings/:showing', undefined, ['admin', 'cassa']],
      ['GET', 'box-office/showings/:showing/bookings', undefined, ['admin', 'cassa']],
      ['GET', 'box-office/showings/:showing/bookings.csv', undefined, ['admin', 'cassa']],
      ['GET', 'box-office/search?q=Anna', undefined, ['admin', 'cassa']],
      ['GET', 'box-office/bookings/0000-0000-0000-0000-0000', undefined, ['admin', 'cassa']],
      ['POST', 'box-office/bookings/0000-0000-0000-0000-0000/cancel', { motivo: 'prova' }, ['admin', 'cassa']],
      ['POST', 'box-office/showings/:showing/bookings', { posti: ['Z1'], nome: 'Ruolo', telefono: '1' }, ['admin', 'cassa']],
      ['POST', 'box-office/showings/:showing/kept', { posti: ['Z2'], motivo: 'tecnico' }, ['admin']],
      ['POST', 'box-office/showings/:showing/kept/release', { posti: ['Z2'] }, ['admin']],
    ];
    // Crosses ten routes with three roles into 30 cases. A role missing from a route's list is
    // expected to be refused.
    const table = routes.flatMap(([method, path, body, allowed]) =>
      (['admin', 'cassa', 'ingresso'] as const).map((role) => ({ method, path, body, role, allowed: allowed.includes(role) })),
    );
    // Filled in when a case runs, because the table is built before the showings exist.
    const at = (path: string) => path.replace(':showing', String(second()));

    it.each(table)('$method $path as $role', async ({ method, path, body, role, allowed }) => {
      const answer = await call(role, method, at(path), body);
      // Allowed means past the role check, whatever the state then gives. Both admin and cassa try
      // to book Z1, for example, so the first gets 201 and the second 409. A 400 is not accepted,
      // so the bodies in the table must stay valid. The second argument of `expect` prints the
      // answer if it fails.
      if (allowed) expect([200, 201, 404, 409], answer.body).toContain(answer.statusCode);
      else expect(answer.statusCode).toBe(403);
    });

    it.each(routes.map(([method, path, body]) => ({ method, path, body })))(
      '$method $path without a session: 401',
      async ({ method, path, body }) => {
        // With no session the answer is 401 for each route, which keeps it apart from the 403 of a
        // wrong role.
        expect((await consoleCall(server, undefined, method, at(path), body)).statusCode).toBe(401);
      },
    );

    it('lets no cassa account keep seats back, and writes nothing when it tries', async () => {
      const answer = await call('cassa', 'POST', `box-office/showings/${first()}/kept`, { posti: ['M2'], motivo: 'mio' });
      expect(answer.statusCode).toBe(403);
      expect(server.db.prepare("SELECT COUNT(*) FROM kept_seats WHERE seat = 'M2'").pluck().get()).toBe(0);
    });
  });

  it('cancels any active booking for its spectator with a reason, inside the cut-off: seats free at once, reason in bookings/mine, mail and audit', async () => {
    const { account, codice } = await spectatorBooking(first(), ['F5', 'F6']);
    expect(await taken(first())).toEqual(expect.arrayContaining(['F5', 'F6']));
    // A reason of blanks counts as none. Both refusals come while the booking is still active, so
    // they can only concern the reason.
    expect((await call('cassa', 'POST', `box-office/bookings/${codice}/cancel`, { motivo: '  ' })).statusCode).toBe(400);
    expect((await call('cassa', 'POST', `box-office/bookings/${codice}/cancel`, {})).statusCode).toBe(400);

    // Ten minutes before the start: past the spectator's own cut-off, not the venue's.
    clock = Date.parse('2027-01-09T19:50:00Z');
    // The `finally` puts the clock back even if an assertion throws; otherwise the later cases
    // would run ten minutes before the showing.
    try {
      // The code is sent in lower case and comes back in its usual form, as a code typed at the
      // desk may be.
      const answer = await call('cassa', 'POST', `box-office/bookings/${codice.toLowerCase()}/cancel`, { motivo: 'Richiesta telefonica' });
      expect(answer.statusCode, answer.body).toBe(200);
      expect(answer.json<DeskBooking>()).toMatchObject({ codice, stato: 'cancelled', motivo: 'Richiesta telefonica', posti: ['F5', 'F6'] });
      expect(await taken(first())).not.toEqual(expect.arrayContaining(['F5']));
      // Another account can hold the pair at once, so the seats are really on sale again and not
      // merely gone from the list.
      expect((await hold(newAccount(server.db).token, first(), ['F5', 'F6'])).data).toBeDefined();

      const mine = json(
        await server.app.inject({ method: 'GET', url: api('bookings/mine'), headers: { authorization: `Bearer ${account.token}` } }),
      ) as { data: { codice: string; stato: string; motivo?: string }[] };
      expect(mine.data.find((b) => b.codice === codice)).toMatchObject({ stato: 'cancelled', motivo: 'Richiesta telefonica' });
      // The outbox holds the address in lower case, so the account's own spelling has to be
      // lowered before comparing.
      expect(server.db.prepare("SELECT recipient FROM mail_outbox WHERE kind = 'booking-cancelled-by-venue'").pluck().all()).toContain(
        account.email.toLowerCase(),
      );
      const logged = server.db
        .prepare("SELECT staff_email, after FROM audit_log WHERE action = 'booking.cancel' AND subject = ?")
        .get(`booking ${codice}`);
      // `after` is compared as text, so the order of the keys matters: `stato` before `motivo`.
      expect(logged).toEqual({
        staff_email: sessions.cassa.email,
        after: JSON.stringify({ stato: 'cancelled', motivo: 'Richiesta telefonica' }),
      });
      // A cancelled booking cannot be cancelled again, even with a valid reason.
      expect((await call('cassa', 'POST', `box-office/bookings/${codice}/cancel`, { motivo: 'ancora' })).statusCode).toBe(409);
    } finally {
      clock = START;
    }
  });

  it('refuses to cancel once the showing has started, or a ticket used at the door', async () => {
    const late = await spectatorBooking(first(), ['G1']);
    const used = await spectatorBooking(first(), ['G2']);
    // Marks the ticket as used directly in the table. The `code` column has no hyphens, unlike the
    // code shown to people, so they are stripped first.
    server.db.prepare('UPDATE bookings SET used_at = ? WHERE code = ?').run(START, used.codice.replace(/-/g, ''));
    // The clock is still at the morning of the showing, so the used ticket alone causes this 409.
    expect((await call('admin', 'POST', `box-office/bookings/${used.codice}/cancel`, { motivo: 'x' })).statusCode).toBe(409);
    // 20:01 UTC is 21:01 in Rome, one minute after the start. Even an admin is refused from then
    // on.
    clock = Date.parse('2027-01-09T20:01:00Z');
    try {
      expect((await call('admin', 'POST', `box-office/bookings/${late.codice}/cancel`, { motivo: 'x' })).statusCode).toBe(409);
    } finally {
      clock = START;
    }
    expect(await taken(first())).toEqual(expect.arrayContaining(['G1', 'G2']));
  });

  it('keeps seats back in every showing of a title: taken for the app, out of the free count, refused to holds and bookings, on sale again once released', async () => {
    // Books B3 in the second showing first, so that the keeping below meets one seat it cannot
    // have.
    const booked = await spectatorBooking(second(), ['B3']);
    const freeBefore = [await freeSeats(first()), await freeSeats(second())];
    // The path names the first showing, but `tutte_le_repliche` extends the keeping to both. A
    // seat already booked does not fail the request: it is left out and listed under `esclusi` for
    // its showing.
    const kept = await call('admin', 'POST', `box-office/showings/${first()}/kept`, {
      posti: ['B2', 'B3'],
      motivo: 'Posti per sedia a rotelle',
      tutte_le_repliche: true,
    });
    expect(kept.statusCode, kept.body).toBe(200);
    expect(kept.json<KeptSeatsOutcome>().orari).toEqual([
      expect.objectContaining({ id_orario: first(), posti: ['B2', 'B3'], esclusi: [] }),
      expect.objectContaining({ id_orario: second(), posti: ['B2'], esclusi: ['B3'] }),
    ]);
    expect(await taken(first())).toEqual(expect.arrayContaining(['B2', 'B3']));
    expect(await freeSeats(first())).toBe((freeBefore[0] ?? 0) - 2);
    // One fewer and not two: B3 was already out of the free count through its booking.
    expect(await freeSeats(second())).toBe((freeBefore[1] ?? 0) - 1);
    const spectator = newAccount(server.db);
    expect((await hold(spectator.token, first(), ['B2'])).error?.text).toContain('B2');
    expect((await book(spectator.token, first(), ['B3'])).error?.text).toContain('B3');
    // B4 is free, but one kept seat is enough to refuse the whole booking.
    expect((await book(spectator.token, second(), ['B2', 'B4'])).error).toBeDefined();
    // Straight into the tables, past the route checks: the database refuses too.
    expect(() =>
      server.db
        .prepare("INSERT INTO holds (id_hash, showing_id, address, created_at, expires_at) VALUES ('x', ?, 'a', 0, ?)")
        .run(first(), START * 2),
    ).not.toThrow();
    // The hold row above was accepted because it names no seat; the refusal comes when a kept seat
    // is attached to it.
    expect(() =>
      server.db
        .prepare("INSERT INTO held_seats (hold_id, showing_id, seat) VALUES ((SELECT id FROM holds WHERE id_hash = 'x'), ?, 'B2')")
        .run(first()),
    ).toThrow(/kept back/);
    // The bare rows made for these checks are removed again, so that they do not count in later
    // cases.
    server.db.prepare("DELETE FROM holds WHERE id_hash = 'x'").run();
    // A booking without seats can be inserted as well, and its id is needed to try the seat row on
    // its own.
    const accountBooking = Number(
      server.db.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)').run(spectator.id, first())
        .lastInsertRowid,
    );
    expect(() =>
      server.db.prepare("INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, 'B2')").run(accountBooking, first()),
    ).toThrow(/kept back/);
    server.db.prepare('DELETE FROM bookings WHERE id = ?').run(accountBooking);
    // The rule works the other way round too: a booked seat cannot be kept back, even by a direct
    // insert.
    expect(() =>
      server.db.prepare("INSERT INTO kept_seats (showing_id, seat, reason, kept_at) VALUES (?, 'B3', 'x', 0)").run(second()),
    ).toThrow(/seat taken/);

    const showing = (await call('cassa', 'GET', `box-office/showings/${second()}`)).json<DeskShowing>();
    // The seat plan gives the code as stored, without hyphens, while the booking answer has them.
    expect(showing.posti).toEqual(
      expect.arrayContaining([
        { posto: 'B2', stato: 'kept', motivo: 'Posti per sedia a rotelle' },
        { posto: 'B3', stato: 'booked', codice: booked.codice.replace(/-/g, '') },
      ]),
    );

    const released = await call('admin', 'POST', `box-office/showings/${first()}/kept/release`, {
      posti: ['B2', 'B3'],
      tutte_le_repliche: true,
    });
    // Only what had been kept is released: B3 of the second showing is missing because it was
    // booked and never kept.
    expect(released.json<KeptSeatsOutcome>().orari.map((o) => o.posti)).toEqual([['B2', 'B3'], ['B2']]);
    expect(await taken(first())).not.toEqual(expect.arrayContaining(['B2']));
    // The count is back to its value before the keeping, so the release left nothing behind.
    expect(await freeSeats(first())).toBe(freeBefore[0]);
    expect((await hold(spectator.token, first(), ['B2', 'B3'])).data).toBeDefined();
    // Two showings, each with one keeping and one release, make 4 rows. COALESCE looks at `before`
    // and falls back to `after` where that is null, so both actions are searched for the seat.
    expect(
      server.db
        .prepare("SELECT COUNT(*) FROM audit_log WHERE action IN ('seats.keep', 'seats.release') AND COALESCE(before, after) LIKE '%B2%'")
        .pluck()
        .get(),
    ).toBe(4);
  });

  it('books a kept-back seat at the desk for a customer without an account; the seat goes back to kept when it is cancelled', async () => {
    await call('admin', 'POST', `box-office/showings/${first()}/kept`, { posti: ['C7'], motivo: 'Posto della casa' });
    const accounts = server.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get();
    // One booking mixes a kept seat, C7, with an ordinary one, C8. The desk may sell both, while
    // the app is refused a kept seat.
    const answer = await call('cassa', 'POST', `box-office/showings/${first()}/bookings`, {
      posti: ['C7', 'C8'],
      nome: 'Gino',
      cognome: 'Verdi',
      telefono: '+39 333 1234567',
    });
    expect(answer.statusCode, answer.body).toBe(201);
    const booking = answer.json<DeskBooking>();
    expect(booking).toMatchObject({
      nome: 'Gino Verdi',
      telefono: '+39 333 1234567',
      al_banco: true,
      stato: 'active',
      posti: ['C7', 'C8'],
    });
    expect(booking.codice).toMatch(TICKET_CODE);
    // The count is unchanged and the booking has no account, so the customer exists only as the
    // name and telephone on the booking itself.
    expect(server.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(accounts);
    expect(server.db.prepare('SELECT account_id FROM bookings WHERE code = ?').pluck().get(booking.codice.replace(/-/g, ''))).toBeNull();
    // C7 is now both kept and booked, and the list must still name it once.
    expect((await taken(first())).filter((s) => s === 'C7')).toEqual(['C7']);
    expect((await call('cassa', 'GET', `box-office/bookings/${booking.codice}`)).json<DeskBooking>().al_banco).toBe(true);

    expect((await deskBook(first(), ['C8'])).statusCode).toBe(409);
    await call('cassa', 'POST', `box-office/bookings/${booking.codice}/cancel`, { motivo: 'Cambio di programma' });
    // After the cancellation the two seats part ways: C7 is still taken for the app because its
    // keeping remains, and C8 is on sale again.
    expect(await taken(first())).toContain('C7');
    expect(await taken(first())).not.toContain('C8');
    const seats = (await call('cassa', 'GET', `box-office/showings/${first()}`)).json<DeskShowing>().posti;
    // The original reason is still there, so the desk sale did not replace the keeping.
    expect(seats).toContainEqual({ posto: 'C7', stato: 'kept', motivo: 'Posto della casa' });
  });

  it('lets the door admit a desk booking as any ticket', async () => {
    const booking = (await deskBook(first(), ['C12'])).json<DeskBooking>();
    // Asks the ticket store directly, with the code as stored. The check also uses the ticket up,
    // which is why the desk then sees it as `used`.
    expect(server.stores.tickets.check(booking.codice.replace(/-/g, ''), clock).kind).toBe('admitted');
    expect((await call('cassa', 'GET', `box-office/bookings/${booking.codice}`)).json<DeskBooking>().stato).toBe('used');
  });

  it('never lets holds and a keeping take the same seat, whichever comes first', async () => {
    const seats = ['L3', 'L4', 'L5', 'L6'];
    // The three requests start together and the order they are served in is not fixed, so the
    // checks below have to hold for each outcome. The keeping asks for all four seats, the holds
    // for three of them.
    const [a, kept, b] = await Promise.all([
      hold(newAccount(server.db).token, first(), ['L3', 'L4']),
      call('admin', 'POST', `box-office/showings/${first()}/kept`, { posti: seats, motivo: 'Tecnico' }),
      hold(newAccount(server.db).token, first(), ['L5']),
    ]);
    // Joins the two tables on showing and seat, so a single row would be a seat both kept and
    // held.
    const both = server.db
      .prepare('SELECT COUNT(*) FROM kept_seats k JOIN held_seats h ON h.showing_id = k.showing_id AND h.seat = k.seat')
      .pluck()
      .get();
    expect(both).toBe(0);
    expect(kept.statusCode, kept.body).toBe(200);
    const outcome = kept.json<KeptSeatsOutcome>().orari[0];
    // Works out from the answers which holds won. If the first did and the second did not, `held`
    // is L3 and L4, `esclusi` must be the same two, and the keeping has L5 and L6.
    const held = [...(a.data ? ['L3', 'L4'] : []), ...(b.data ? ['L5'] : [])];
    expect(outcome?.esclusi.sort()).toEqual(held.sort());
    // Kept and held seats together give each of the four exactly once. L6, which no hold asks for,
    // goes to the keeping in all outcomes.
    expect([...(outcome?.posti ?? []), ...held].sort()).toEqual(seats);
  });

  // The second column prepares the seat inside the case, since it needs the server; the last row
  // has nothing to prepare.
  it.each([
    ['a seat held by a spectator', async () => (await hold(newAccount(server.db).token, first(), ['D1'])).data, ['D1']],
    ['a seat booked in the app', async () => spectatorBooking(first(), ['D2']), ['D2']],
    ['a seat outside the hall', async () => undefined, ['Z99']],
  ])('refuses a desk booking of %s and writes nothing', async (_what, before, posti) => {
    await before();
    // Counted after the preparation, so that a spectator's booking made there is not taken for one
    // written by the desk.
    const count = server.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get();
    expect([400, 409]).toContain((await deskBook(first(), posti)).statusCode);
    expect(server.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(count);
  });

  it('finds bookings across showings by code, name or e-mail, with LIKE wildcards and quotes taken as themselves', async () => {
    // The two spectators sit in different showings, so the search has to look across them.
    const anna = await spectatorBooking(first(), ['H1'], { nome: 'Annabella', cognome: 'Zeta', email: 'annabella@prova.example' });
    const other = await spectatorBooking(second(), ['H2'], { nome: 'Ann_', cognome: 'Bianchi', email: 'x@prova.example' });
    const find = async (q: string) =>
      (await call('cassa', 'GET', `box-office/search?q=${encodeURIComponent(q)}`))
        .json<{ prenotazioni: DeskBooking[] }>()
        .prenotazioni.map((b) => b.codice);
    expect(await find('annabella zeta')).toEqual([anna.codice]);
    // The words may come in any order, and the beginning of a word is enough.
    expect(await find('Zeta Annab')).toEqual([anna.codice]);
    expect(await find('ANNABELLA@PROVA')).toEqual([anna.codice]);
    // Nine characters are the first two groups of the code with the hyphen between them, here in
    // lower case.
    expect(await find(anna.codice.slice(0, 9).toLowerCase())).toEqual([anna.codice]);
    // As a wildcard, `_` would stand for any character and match Annabella as well; taken as
    // itself it finds only `Ann_`.
    expect(await find('nn_')).toEqual([other.codice]);
    // Read as wildcards, two percent signs would match each booking.
    expect(await find('%%')).toEqual([]);
    expect(await find("' OR 1=1 --")).toEqual([]);
    // One character is too short for a search and 101 are too many; both get 400 instead of an
    // empty list.
    expect((await call('cassa', 'GET', 'box-office/search?q=a')).statusCode).toBe(400);
    expect((await call('cassa', 'GET', `box-office/search?q=${'x'.repeat(101)}`)).statusCode).toBe(400);
  });

  it('pages a showing’s list, bounds a search, and exports the list whole as a CSV an Italian spreadsheet opens', async () => {
    // A title of its own, so that the showing holds just the bookings made here and the page sizes
    // come out exact.
    const {
      id: bigTitle,
      showingIds: [big = 0],
    } = insertTitle(
      server.db,
      film({ titolo: 'Tutto esaurito', showings: [{ fullDate: 'lunedì 11 gennaio 2027', startsAt: '2027-01-11T21:00' }] }),
    );
    expect(bigTitle).toBeGreaterThan(0);
    // Five more than a page, which leaves exactly five for the second.
    const seats = (await import('@velatro/venue-model')).hallSeatIds().slice(0, DESK_PAGE_SIZE + 5);
    for (const [i, seat] of seats.entries()) {
      // The first two names are chosen for the export: one begins like a formula, the other
      // contains the separator and quotes.
      const nome = i === 0 ? '=HYPERLINK("http://x.example";"clic")' : i === 1 ? 'Rossi; Mario "il Grande"' : `Cliente ${i}`;
      expect(
        (await call('cassa', 'POST', `box-office/showings/${big}/bookings`, { posti: [seat], nome, telefono: '+39 0171' })).statusCode,
      ).toBe(201);
    }
    const page1 = (await call('cassa', 'GET', `box-office/showings/${big}/bookings`)).json<DeskBookingPage>();
    const page2 = (await call('cassa', 'GET', `box-office/showings/${big}/bookings?pagina=2`)).json<DeskBookingPage>();
    expect([page1.prenotazioni.length, page1.altre, page2.prenotazioni.length, page2.altre]).toEqual([DESK_PAGE_SIZE, true, 5, false]);
    // Pages count from 1, so 0 is refused and not read as the first.
    expect((await call('cassa', 'GET', `box-office/showings/${big}/bookings?pagina=0`)).statusCode).toBe(400);
    const search = await call('cassa', 'GET', 'box-office/search?q=Cliente');
    // More bookings than the limit match this name, so the length shows where the search stops.
    expect(search.json<{ prenotazioni: DeskBooking[] }>().prenotazioni).toHaveLength(DESK_SEARCH_LIMIT);

    const csv = await call('cassa', 'GET', `box-office/showings/${big}/bookings.csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="prenotazioni-\d+-2027-01-11\.csv"$/);
    // Checked as bytes, because decoding could hide the three that open the file. They are the
    // UTF-8 byte order mark, which lets a spreadsheet recognise the encoding, and are cut off
    // before the text is split.
    const raw = csv.rawPayload;
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = raw.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('Codice;Nome;E-mail;Telefono;Posti;Stato;Prenotata il;Entrata il;Alla cassa;Pagata');
    // The header, one line for each booking, and the empty string that follows the final line
    // break.
    expect(lines).toHaveLength(seats.length + 2);
    expect(lines.at(-1)).toBe('');
    // Name and telephone both get an apostrophe, as they begin with `=` and `+`, and quotes inside
    // the name are doubled. The empty fields are the e-mail and the time of entry. The booking
    // time is 11:00 because the clock stands at 10:00 UTC and the export uses venue time.
    expect(lines[1]).toMatch(
      /^[0-9A-Z-]{24};"'=HYPERLINK\(""http:\/\/x\.example"";""clic""\)";;"'\+39 0171";A2;Attiva;09\/01\/2027 11:00;;sì;no$/,
    );
    // A semicolon in a name would otherwise start a new column; inside quotes it stays part of the
    // cell. No apostrophe here, as the name begins with a letter.
    expect(lines[2]).toContain(';"Rossi; Mario ""il Grande""";');
  });

  // Cells beginning with `=`, `+`, `-`, `@` or a tab get an apostrophe and quotes, so that a
  // spreadsheet takes them as text. A semicolon, a quote or a line break needs quotes only, and a
  // plain or empty value passes unchanged.
  it.each([
    ['Anna', 'Anna'],
    ['=1+1', `"'=1+1"`],
    ['+39 333', `"'+39 333"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['a;b', '"a;b"'],
    ['a"b', '"a""b"'],
    ['riga\nnuova', '"riga\nnuova"'],
    ['', ''],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
