/*
 * Tests the rules that share seats out fairly: the seat limit per account and showing, the request
 * limit per account, the closing of started showings and the handling of repeated requests. Most
 * tests use one server and one clock, so they take fresh accounts, showings and seats, and any
 * test that moves the clock sets it back to EVE. Refusals are checked by their text and often by
 * comparing row counts before and after, which shows that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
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

const SEATS = hallSeatIds();
const HOUR = 60 * 60 * 1000;
// 20:59:59 at the venue (Rome, winter time): one second before the first showing below.
const EVE = Date.parse('2027-01-09T19:59:59Z');

describe('fair sale', () => {
  let server: TestServer;
  let base: string;
  let clock = EVE;
  let titleId: number;
  let freeSeat = 0;
  // The start is read before the assignment moves it on: with freeSeat at 6, seats(2) returns the
  // seats at 6 and 7 and leaves 8. No seat is handed out twice, so a refusal cannot come from a
  // seat taken by another test.
  const seats = (n: number) => SEATS.slice(freeSeat, (freeSeat += n));
  // A fresh showing of the title, months ahead of any clock used here.
  const newShowing = () =>
    Number(
      server.db
        .prepare(
          "INSERT INTO showings (title_id, position, full_date, starts_at) VALUES (?, 9, 'martedì 1 giugno 2027, ore 21:00', '2027-06-01T21:00')",
        )
        .run(titleId).lastInsertRowid,
    );

  beforeAll(async () => {
    // Only the request rate is raised; the limit of ten seats stays at its default because it is
    // under test.
    server = await startTestServer({ now: () => clock, booking: { rateMax: 1_000 } });
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    ({ id: titleId } = insertTitle(server.db, film()));
  });
  afterAll(() => server.close());

  // The idempotency header is sent only when a key is given, so plain bookings go without one.
  const book = (token: string, body: unknown, key?: string) =>
    server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify(body),
    });
  // Counts rows in booked_seats, the seats really held, whatever the answers said. The join is
  // needed to reach the account, which is stored on the booking.
  const seatsHeld = (accountId: number, showingId: number) =>
    server.db
      .prepare('SELECT COUNT(*) FROM booked_seats s JOIN bookings b ON b.id = s.booking_id WHERE b.account_id = ? AND b.showing_id = ?')
      .pluck()
      .get(accountId, showingId);

  describe('ten seats per account and showing', () => {
    // Each row goes over ten by a different path: 6 + 5 is 11 with four left, 9 + 2 is 11 with one
    // left, 10 + 1 is 11 with none left. The message has its own wording for one seat and for
    // none.
    it.each([
      [
        'six, then five',
        [6],
        5,
        'Ogni account può prenotare al massimo 10 posti per questo spettacolo: ne hai già prenotati 6, puoi prenotarne ancora 4.',
      ],
      [
        'six and three, then two',
        [6, 3],
        2,
        'Ogni account può prenotare al massimo 10 posti per questo spettacolo: ne hai già prenotati 9, puoi prenotarne ancora uno.',
      ],
      [
        'six and four, then one',
        [6, 4],
        1,
        'Ogni account può prenotare al massimo 10 posti per questo spettacolo e li hai già prenotati tutti.',
      ],
    ])('refuses %s seats, saying how many are left, and writes nothing', async (_label, before, asked, text) => {
      const account = newAccount(server.db);
      const showingId = newShowing();
      // Each earlier booking must succeed, otherwise the refusal below would be tested against the
      // wrong total.
      for (const n of before) expect(json(await book(account.token, bookingBody(titleId, showingId, seats(n))))).toHaveProperty('success');
      const counts = rowCounts(server.db);
      expect(json(await book(account.token, bookingBody(titleId, showingId, seats(asked))))).toEqual({ error: { text } });
      expect(rowCounts(server.db)).toEqual(counts);
    });

    it('counts per showing and per account: the same account books another showing, another account this one', async () => {
      const [full, other] = [newShowing(), newShowing()];
      const account = newAccount(server.db);
      // These answers are not looked at; the count of ten at the end shows that both bookings went
      // through.
      for (const n of [6, 4]) await book(account.token, bookingBody(titleId, full, seats(n)));
      expect(json(await book(account.token, bookingBody(titleId, other, seats(6))))).toHaveProperty('success');
      expect(json(await book(newAccount(server.db).token, bookingBody(titleId, full, seats(6))))).toHaveProperty('success');
      expect(seatsHeld(account.id, full)).toBe(10);
    });

    it('holds against one account sending many bookings at once over HTTP', async () => {
      const account = newAccount(server.db);
      const showingId = newShowing();
      // Twelve requests of two seats ask for 24, and ten are allowed, so five succeed and seven
      // fail in whatever order they arrive. seats(2) runs before the first await, so the requests
      // ask for different seats and compete only for the account's limit.
      const answers = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const response = await fetch(base + api('booking/add'), {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
            body: JSON.stringify(bookingBody(titleId, showingId, seats(2))),
          });
          return (await response.json()) as { success?: unknown; error?: unknown };
        }),
      );
      expect(answers.filter((a) => a.success)).toHaveLength(5);
      expect(answers.filter((a) => a.error)).toHaveLength(7);
      expect(seatsHeld(account.id, showingId)).toBe(10);
    });
  });

  it('limits the booking requests of one account, not of the others', async () => {
    // A server of its own, because the shared one has its rate raised to 1,000.
    const limited = await startTestServer({ booking: { rateMax: 3 } });
    try {
      const { id, showingIds } = insertTitle(limited.db, film());
      const [greedy, other] = [newAccount(limited.db), newAccount(limited.db)];
      const send = (token: string, seat: string) =>
        limited.app.inject({
          method: 'POST',
          url: api('booking/add'),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify(bookingBody(id, showingIds[0] ?? 0, [seat])),
        });
      for (const seat of ['B1', 'B2', 'B3']) expect((await send(greedy.token, seat)).statusCode).toBe(200);
      const refused = await send(greedy.token, 'B4');
      expect(refused.statusCode).toBe(429);
      expect(json(refused)).toEqual({ error: { text: 'Troppe prenotazioni in poco tempo: riprova tra qualche minuto.' } });
      // B4 is still free for the other account, so the request over the limit took no seat.
      expect(json(await send(other.token, 'B4'))).toHaveProperty('success');
    } finally {
      await limited.close();
    }
  });

  describe('a showing that has started', () => {
    let startedTitle: number;
    let showingIds: number[];
    // Runs after the outer beforeAll, so the server already exists.
    beforeAll(() => {
      ({ id: startedTitle, showingIds } = insertTitle(
        server.db,
        film({
          showings: [
            { fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' },
            { fullDate: 'domenica 10 gennaio 2027, ore 18:30', startsAt: '2027-01-10T18:30' },
            // No known start: nothing closes it.
            { fullDate: 'data da confermare' },
          ],
        }),
      ));
    });

    // The last column holds positions in showingIds. EVE is 20:59:59, so one second later it is
    // 21:00:00 and the first showing is closed at its very start. A day after EVE it is 20:59:59
    // on the 10th, past 18:30, and only the showing without a start remains.
    it.each([
      ['one second before it starts', EVE, [0, 1, 2]],
      ['as it starts', EVE + 1000, [1, 2]],
      ['a day later', EVE + 24 * HOUR, [2]],
    ])('is left out of the detail and cannot be booked, %s', async (_label, at, open) => {
      clock = at;
      try {
        const detail = json(
          await server.app.inject({
            method: 'POST',
            url: api(`event/detail/${startedTitle}`),
            headers: { 'content-type': 'application/json' },
            payload: '{"lang":"it"}',
          }),
        ) as { date: { ID: number }[] };
        expect(detail.date.map((s) => s.ID)).toEqual(open.map((i) => showingIds[i]));
        const account = newAccount(server.db);
        // Tries every showing, the ones missing from the detail too: a client that still knows an
        // old id must be refused by the booking itself.
        for (const [i, showingId] of showingIds.entries()) {
          const answer = json(await book(account.token, bookingBody(startedTitle, showingId, seats(1))));
          expect(answer).toEqual(
            open.includes(i) ? acceptedBooking() : { error: { text: 'Lo spettacolo scelto è già iniziato: le prenotazioni sono chiuse.' } },
          );
        }
      } finally {
        // The other tests share this clock and expect it at EVE.
        clock = EVE;
      }
    });
  });

  describe('Idempotency-Key', () => {
    // Each change is a function run inside the test, since newShowing needs the server that
    // beforeAll starts.
    it.each([
      ['other seats', (b: ReturnType<typeof bookingBody>) => ({ ...b, event_data: { ...b.event_data, posti_selezionati: ['Z1'] } })],
      [
        'another showing',
        (b: ReturnType<typeof bookingBody>) => ({ ...b, event_data: { ...b.event_data, data_ora: { id: newShowing(), title: '' } } }),
      ],
      ['another name', (b: ReturnType<typeof bookingBody>) => ({ ...b, user_data: { ...b.user_data, nome: 'Bruno' } })],
    ])('refuses the key again with %s: 422, nothing booked', async (_label, change) => {
      const account = newAccount(server.db);
      const body = bookingBody(titleId, newShowing(), seats(2));
      expect(json(await book(account.token, body, 'una-chiave'))).toHaveProperty('success');
      const changed = change(body);
      const counts = rowCounts(server.db);
      const reused = await book(account.token, changed, 'una-chiave');
      expect(reused.statusCode).toBe(422);
      expect(json(reused)).toEqual({ error: { text: expect.stringMatching(/già stata usata per una prenotazione diversa/) } });
      // The first booking is already in these counts, so equality means that the second request
      // added nothing.
      expect(rowCounts(server.db)).toEqual(counts);
    });

    it('gives the first answer to the same body with its members in another order', async () => {
      const account = newAccount(server.db);
      const body = bookingBody(titleId, newShowing(), seats(2));
      const first = await book(account.token, body, 'stessa-richiesta');
      // Rebuilds the body with its members in a fixed order, so the requests have to be compared
      // by content and not by their JSON text. The seats are already taken by the first request;
      // the identical answer shows that it was replayed, not processed again.
      const { lang, event_data, user_data } = body;
      const repeat = await book(account.token, { lang, event_data, user_data }, 'stessa-richiesta');
      expect(repeat.statusCode).toBe(200);
      expect(repeat.body).toBe(first.body);
    });

    it('keeps a key for 24 hours, then prunes it and takes the key as new', async () => {
      const account = newAccount(server.db);
      const showingId = newShowing();
      const body = bookingBody(titleId, showingId, seats(1));
      // Asks for another seat than body does: the key refuses it while it is remembered, and the
      // booking can succeed once the key is forgotten.
      const later = bookingBody(titleId, showingId, seats(1));
      // Counts the keys stored up to EVE, including those of earlier tests. The key made a day
      // later by the other account falls outside the condition.
      const keys = () => server.db.prepare('SELECT COUNT(*) FROM idempotency_keys WHERE created_at <= ?').pluck().get(EVE);
      try {
        await book(account.token, body, 'giornaliera');
        // One second short of 24 hours the key still holds, so the different body gets 422.
        clock = EVE + 24 * HOUR - 1000;
        expect((await book(account.token, later, 'giornaliera')).statusCode).toBe(422);
        expect(keys()).toBeGreaterThan(0);
        // At exactly 24 hours the key has expired; the limit itself no longer counts as inside.
        clock = EVE + 24 * HOUR;
        // Any booking prunes; this one under another key, by another account.
        await book(newAccount(server.db).token, bookingBody(titleId, newShowing(), seats(1)), 'altra');
        expect(keys()).toBe(0);
        expect(json(await book(account.token, later, 'giornaliera'))).toHaveProperty('success');
      } finally {
        clock = EVE;
      }
    });
  });
});
