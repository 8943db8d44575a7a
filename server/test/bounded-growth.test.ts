/*
 * Talks to a listening server over real connections and measures growth in two places: the text
 * kept in `bookings`, and the rebuilding of booking lists, counted by the `caches` object handed
 * to the server. One title with twenty showings serves both halves. The `bookings/mine` cases
 * share one account and depend on their order: the list is read while the rate still allows it,
 * the next case uses the rate up, and the last one needs it still used up.
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { insertBooking } from '../src/db/bookings.js';
import { createAnswerCaches } from '../src/http/kept-answers.js';
import { api, bookingBody, film, insertTitle, newAccount, startTestServer, type TestServer } from './helpers.js';
import { sendFrom } from './loopback-venue.js';

/**
 * What one account can make the database and the server keep, over real HTTP
 * on loopback: booking with a bloated form and cancelling over and over, and
 * the list of an account with two thousand bookings asked for again and again.
 */

const SEATS = hallSeatIds();

// Every request of these tests comes from one address, with a login.
const send = (port: number, method: string, path: string, token: string, body?: unknown) =>
  sendFrom(port, method, path, '127.0.0.12', body, { authorization: `Bearer ${token}` });

describe('bounded growth', () => {
  let server: TestServer;
  let port: number;
  let titleId: number;
  let showingIds: number[];
  // Created here and passed to the server, so that the cases can read the build counter from
  // outside.
  const caches = createAnswerCaches();

  beforeAll(async () => {
    // The limits are raised so that the booking and cancelling below meets none of them: one
    // account books 6 seats and then 20 times 6 more, all from one address.
    server = await startTestServer({ caches, booking: { rateMax: 1_000, maxSeatsPerAccount: 1_000 }, maxSeatsPerAddress: 10_000 });
    // The showings fall on 1 to 20 January, in the order of their index, so `showingIds[19]` is
    // the latest one.
    ({ id: titleId, showingIds } = insertTitle(
      server.db,
      film({
        showings: Array.from({ length: 20 }, (_, i) => ({
          fullDate: `giorno ${i + 1} di prova, ore 21:00`,
          startsAt: `2099-01-${String(i + 1).padStart(2, '0')}T21:00`,
        })),
      }),
    ));
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.close());

  /** Bytes the bookings of every account take in their text columns. */
  const storedBytes = () =>
    server.db
      .prepare(
        `SELECT COALESCE(SUM(LENGTH(COALESCE(titolo_evento, '')) + LENGTH(COALESCE(nome, '')) + LENGTH(COALESCE(cognome, ''))
           + LENGTH(COALESCE(email, '')) + LENGTH(COALESCE(eta, '')) + LENGTH(COALESCE(telefono, ''))
           + LENGTH(COALESCE(comune, '')) + LENGTH(COALESCE(indirizzo, '')) + LENGTH(COALESCE(lang, ''))), 0) FROM bookings`,
      )
      .pluck()
      .get() as number;

  it('keeps a bounded copy of the form with a booking, and none once it is cancelled', async () => {
    const { token } = newAccount(server.db);
    const bloated = 'x'.repeat(1_700);
    const body = bookingBody(titleId, showingIds[0] ?? 0, SEATS.slice(0, 6));
    // Each user field and the title are 1,700 characters long and the language 200, all far past
    // the bounds summed below, so a field stored uncut would break the total.
    const form = {
      ...body,
      lang: 'it'.repeat(100),
      user_data: Object.fromEntries(Object.keys(body.user_data).map((name) => [name, bloated])),
      event_data: { ...body.event_data, titolo_evento: bloated },
    };
    const before = storedBytes();
    const booked = await send(port, 'POST', api('booking/add'), token, form);
    const code = (booked.body as { booking: { codice: string } }).booking.codice;
    // Each field at its bound: 100 + 100 + 254 + 10 + 40 + 100 + 200, the title 200, the language 10.
    expect(storedBytes() - before).toBeLessThanOrEqual(1_014);

    const cycles = 20;
    // The loop takes seats 6 to 11, apart from the first booking's 0 to 5, which stay booked. Each
    // turn has to cancel before the next can book the same six again.
    for (let i = 0; i < cycles; i++) {
      const again = await send(port, 'POST', api('booking/add'), token, {
        ...form,
        event_data: { ...form.event_data, posti_selezionati: SEATS.slice(6, 12) },
      });
      const againCode = (again.body as { booking: { codice: string } }).booking.codice;
      await send(port, 'POST', api(`booking/cancel/${againCode}`), token);
    }
    // A cancelled booking keeps code, seats and times only.
    expect(storedBytes() - before).toBeLessThanOrEqual(1_014);
    const kept = server.db
      .prepare('SELECT code, created_at, cancelled_at, nome FROM bookings WHERE cancelled_at IS NOT NULL LIMIT 1')
      .get();
    expect(kept).toEqual({ code: expect.any(String), created_at: expect.any(Number), cancelled_at: expect.any(Number), nome: null });
    // One row for each seat given back: 20 cycles of 6 seats make 120.
    expect(server.db.prepare('SELECT COUNT(*) FROM released_seats').pluck().get()).toBe(cycles * 6);
    expect(code).toBeTruthy();
  });

  describe('bookings/mine of an account with 2,000 bookings', () => {
    let token: string;
    let accountId: number;
    beforeAll(() => {
      const account = newAccount(server.db);
      ({ token, id: accountId } = account);
      // Inserts straight into the database in one transaction, without 2,000 requests through the
      // booking route.
      const insert = server.db.transaction(() => {
        for (let i = 0; i < 2_000; i++) {
          // No pair of showing and seat repeats: bookings 0 to 19 take seat index 100 in the
          // twenty showings, 20 to 39 take index 101, and booking 1,999 takes index 199 in the
          // last showing.
          const showingId = showingIds[i % 20] ?? 0;
          insertBooking(
            server.db,
            {
              accountId,
              titleId,
              showingId,
              seats: [SEATS[100 + Math.floor(i / 20)] ?? ''],
              titoloEvento: null,
              userData: {},
              lang: null,
            },
            Date.now(),
          );
        }
      });
      insert();
    });

    it('lists the latest 100, newest showing first, says there are more, and builds the list once per change', async () => {
      // The counter belongs to the whole server, so only its difference from here on counts.
      const builds = caches.bookingLists.counts.builds;
      const first = await send(port, 'GET', api('bookings/mine'), token);
      const { data, more } = first.body as { data: { orario: string; id_orario: number }[]; more: boolean };
      expect(first.status).toBe(200);
      expect(data).toHaveLength(100);
      expect(more).toBe(true);
      // Each showing got 2,000 / 20 = 100 bookings, so the latest showing alone can fill the list
      // of 100.
      expect(data[0]?.id_orario).toBe(showingIds[19]);
      expect(data.map((b) => b.id_orario)).toEqual([...data.map((b) => b.id_orario)].sort((a, b) => b - a));
      expect(first.bytes).toBeLessThan(25_000);

      // Five more reads with nothing changed between them: they must give the same list without
      // another build.
      for (let i = 0; i < 5; i++) expect((await send(port, 'GET', api('bookings/mine'), token)).body).toEqual(first.body);
      expect(caches.bookingLists.counts.builds - builds).toBe(1);

      // A booking of the account changes its list.
      const code = insertBooking(
        server.db,
        {
          accountId,
          titleId,
          showingId: showingIds[19] ?? 0,
          seats: [SEATS[300] ?? ''],
          titoloEvento: null,
          userData: {},
          lang: null,
        },
        Date.now(),
      );
      expect(code).toBeGreaterThan(0);
      // The booking was written directly to the database, without a request, and the next read
      // must show it all the same. Seat index 300 lies outside the 100 to 199 used above, so
      // finding it points to this booking.
      const after = (await send(port, 'GET', api('bookings/mine'), token)).body as { data: { posti: string[] }[] };
      expect(after.data.some((b) => b.posti.includes(SEATS[300] ?? ''))).toBe(true);
      expect(caches.bookingLists.counts.builds - builds).toBe(2);
    });

    it('answers 429 past its rate, to that account only', async () => {
      const statuses: number[] = [];
      // Stops at the first 429 and gives up after 35 tries. The reads of the case before may count
      // towards the same rate, so the number of 200s has an upper bound and no exact value.
      while (!statuses.includes(429) && statuses.length < 35) statuses.push((await send(port, 'GET', api('bookings/mine'), token)).status);
      expect(statuses).toContain(429);
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(30);
      // Same address, another account: the rate follows the account.
      expect((await send(port, 'GET', api('bookings/mine'), newAccount(server.db).token)).status).toBe(200);
    });

    it('holds back its refusals, so that a crowd asking past the rate sends few, while others are answered at once', async () => {
      // Forty connections from forty addresses, each asking again as soon as it has its answer.
      const agents = Array.from({ length: 40 }, (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.7.${i + 1}` }));
      const ask = (agent: Agent) =>
        new Promise<number>((resolve) => {
          // A failed connection resolves to 0 instead of rejecting, so it turns up among the
          // statuses and fails the comparison with 429.
          const req = request(
            { host: '127.0.0.1', port, path: api('bookings/mine'), agent, headers: { authorization: `Bearer ${token}` } },
            (res) => {
              // The body has to be drained: without it `end` would not fire, and the promise would
              // stay open.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', () => resolve(0));
          req.end();
        });
      const until = Date.now() + 1_500;
      const refused: number[] = [];
      const crowd = agents.map(async (agent) => {
        // Each connection has one request open at a time, and the deadline is checked before
        // sending, so the last answer may arrive after it.
        while (Date.now() < until) refused.push(await ask(agent));
      });
      const others: number[] = [];
      // A new account for each request keeps these under the rate while the crowd is waiting.
      while (Date.now() < until) others.push((await send(port, 'GET', api('bookings/mine'), newAccount(server.db).token)).status);
      // The agents are destroyed only after the last answers are in; cutting a request short would
      // record a 0.
      await Promise.all(crowd);
      agents.forEach((agent) => agent.destroy());
      // No 200 is expected even at the start, because the case before has spent this account's
      // rate.
      expect(new Set(refused)).toEqual(new Set([429]));
      // At most two answers a connection in 1.5 s, where answering at once gave hundreds.
      expect(refused.length).toBeLessThanOrEqual(2 * agents.length);
      expect(others.length).toBeGreaterThan(0);
      expect(new Set(others)).toEqual(new Set([200]));
    });
  });
});
