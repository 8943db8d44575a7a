/*
 * Books tickets and checks them at the door through real sockets, with a server clock the tests
 * move by hand. In the first suite all tests share one server: book makes a ticket at a fixed
 * earlier time, check sets the clock to the moment of the visit, and used reads from the database
 * whether the ticket was spent. The second suite starts its own server, uses up one address's
 * wrong guesses, then puts a new server on the same stores to see that the count lasts.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { buildServer } from '../src/app.js';
import { api, bookingBody, film, insertTitle, newAccount, startTestServer, type TestServer } from './helpers.js';

/**
 * The door over real HTTP on loopback: a ticket is let in on its showing's
 * day only, until some hours after the start, and of the showing the staff
 * name; wrong staff tokens stop an address after ten.
 */

const STAFF_TOKEN = 'porta-laterale-8d2f6b0c4e';
const SEATS = hallSeatIds();
// Venue times (Rome, winter: UTC+1).
const rome = (local: string) => Date.parse(`${local}:00+01:00`);

interface Answer {
  status: number;
  body: unknown;
}

function post(port: number, path: string, body: unknown, headers: Record<string, string>, from = '127.0.0.1'): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The servers listen on port 0, so the system picks the port and it can be read only once listen
 * has finished.
 */
const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

describe('the door checks the day and the showing', () => {
  let server: TestServer;
  let port: number;
  // The server gets a function that reads this variable, so assigning to it changes the server's
  // time at once.
  let clock = rome('2027-01-09T18:00');
  let titleId: number;
  let afternoon: number;
  let evening: number;
  let nextDay: number;
  // Counts up across the whole suite, so no two bookings ask for the same seat.
  let seat = 0;

  beforeAll(async () => {
    // The limits are raised far above what these tests book, so a refusal here comes from the day
    // or the showing.
    server = await startTestServer({ now: () => clock, staffToken: STAFF_TOKEN, booking: { rateMax: 1_000, maxSeatsPerAccount: 1_000 } });
    // The parentheses make this an assignment to the variables above; a statement starting with a
    // brace would be read as a block.
    ({
      id: titleId,
      showingIds: [afternoon = 0, evening = 0, nextDay = 0],
    } = insertTitle(
      server.db,
      film({
        showings: [
          { fullDate: 'sabato 9 gennaio 2027, ore 15:00', startsAt: '2027-01-09T15:00' },
          { fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' },
          { fullDate: 'domenica 10 gennaio 2027, ore 18:30', startsAt: '2027-01-10T18:30' },
        ],
      }),
    ));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(server.app);
  });
  afterAll(async () => server.close());

  const book = async (showingId: number): Promise<string> => {
    const before = clock;
    // Booked the day before everything, so no showing has started.
    clock = rome('2027-01-08T10:00');
    try {
      const { token } = newAccount(server.db);
      const answer = await post(port, api('booking/add'), bookingBody(titleId, showingId, [SEATS[seat++]]), {
        authorization: `Bearer ${token}`,
      });
      return (answer.body as { booking: { codice: string } }).booking.codice;
    } finally {
      // Put back even when the booking fails, so the clock does not stay on the day before.
      clock = before;
    }
  };
  // Leaves the clock where it set it: each check passes its own time, and book restores whatever
  // it found.
  const check = (codice: string, at: number, extra: Record<string, unknown> = {}) => {
    clock = at;
    return post(port, api('ticket/check'), { codice, ...extra }, { authorization: `Bearer ${STAFF_TOKEN}` }, '127.0.0.7');
  };
  // The code is handed out with dashes and stored without them. A missing row would give
  // undefined, so toBeNull also proves that the booking was found.
  const used = (code: string) =>
    server.db.prepare('SELECT used_at FROM bookings WHERE code = ?').pluck().get(code.replaceAll('-', '')) as number | null;
  // A refused ticket still answers with status 200; the error text names the showing the ticket is
  // for.
  const otherShowing = (orario: string) => ({ error: { text: `Biglietto per un altro spettacolo: Il film di prova, ${orario}.` } });

  // The showings are given as functions because the table is built before beforeAll has filled in
  // the ids. The last row sits just past the limit: 15:00 plus three hours is 18:00, and the check
  // comes at 18:01.
  it.each([
    ['of the next day', () => nextDay, '2027-01-09T20:30', 'domenica 10 gennaio 2027, ore 18:30'],
    ['of a showing that started yesterday', () => evening, '2027-01-10T10:00', 'sabato 9 gennaio 2027, ore 21:00'],
    ['of a showing that started more than three hours ago', () => afternoon, '2027-01-09T18:01', 'sabato 9 gennaio 2027, ore 15:00'],
  ])('refuses a ticket %s and leaves it unused', async (_label, showing, at, orario) => {
    const code = await book(showing());
    expect(await check(code, rome(at))).toEqual({ status: 200, body: otherShowing(orario) });
    expect(used(code)).toBeNull();
  });

  // The second row is the near side of the same limit: 17:59 is two hours and 59 minutes after the
  // start.
  it.each([
    ['before its start, on its day', () => evening, '2027-01-09T20:30'],
    ['late, within three hours of its start', () => afternoon, '2027-01-09T17:59'],
  ])('admits a ticket %s', async (_label, showing, at) => {
    const code = await book(showing());
    const answer = await check(code, rome(at));
    expect(answer.body).toMatchObject({ data: { stato: 'used' } });
    // The time of use is the server's clock in milliseconds, not the machine's.
    expect(used(code)).toBe(rome(at));
  });

  it('refuses a ticket of another showing of the same day when the door names its showing, and admits it at its own', async () => {
    const code = await book(afternoon);
    const at = rome('2027-01-09T14:30');
    expect((await check(code, at, { id_orario: evening })).body).toEqual(otherShowing('sabato 9 gennaio 2027, ore 15:00'));
    expect(used(code)).toBeNull();
    // The same ticket is admitted now because the refusal left it unused. The id goes as a string
    // here and as a number above, and both are accepted.
    expect((await check(code, at, { id_orario: String(afternoon) })).body).toMatchObject({ data: { stato: 'used' } });
  });

  it('answers 400 for a showing id that is no number', async () => {
    const code = await book(evening);
    expect((await check(code, rome('2027-01-09T20:30'), { id_orario: 'stasera' })).status).toBe(400);
    // The malformed request must be turned away before the ticket is marked, or a good ticket
    // would be spent.
    expect(used(code)).toBeNull();
  });
});

describe('wrong staff tokens', () => {
  it('stop an address after ten in the window, counted through a flood of other addresses and a restart', async () => {
    const server = await startTestServer({ staffToken: STAFF_TOKEN });
    const restarted: FastifyInstance[] = [];
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const check = (app: FastifyInstance, token: string, from: string) =>
        post(portOf(app), api('ticket/check'), { codice: 'X' }, { authorization: `Bearer ${token}` }, from);

      // All ten are sent at once and all get 401: the tenth wrong guess is still answered as a
      // wrong token, and the block starts with the next request.
      const guesses = await Promise.all(Array.from({ length: 10 }, (_, i) => check(server.app, `tentativo-${i}`, '127.0.0.31')));
      expect(guesses.map((g) => g.status)).toEqual(Array<number>(10).fill(401));
      // Other addresses' guesses, one each, push no count out.
      await Promise.all(Array.from({ length: 200 }, (_, i) => check(server.app, 'sbagliato', `127.0.3.${(i % 250) + 1}`)));

      // The token is right this time and the address is still refused. inject is used because post
      // does not return headers, and retry-after is needed below.
      const again = await server.app.inject({
        method: 'POST',
        url: api('ticket/check'),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF_TOKEN}` },
        payload: '{"codice":"X"}',
        remoteAddress: '127.0.0.31',
      });
      expect(again.statusCode).toBe(429);
      expect(again.json()).toEqual({ error: { text: expect.any(String) } });
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);

      // The same database behind a new server: the count stays.
      await server.app.close();
      // Only the HTTP app was closed; the stores of the first server stay open and carry the count
      // over.
      const next = await buildServer({ stores: server.stores, logger: false, staffToken: STAFF_TOKEN });
      restarted.push(next);
      await next.listen({ port: 0, host: '127.0.0.1' });
      expect((await check(next, STAFF_TOKEN, '127.0.0.31')).status).toBe(429);
      // The door's own device, elsewhere, is let through.
      expect(await check(next, STAFF_TOKEN, '127.0.0.32')).toEqual({ status: 200, body: { error: { text: 'Biglietto non trovato.' } } });
    } finally {
      // These apps work on the stores of server, so they close before it does.
      for (const app of restarted) await app.close();
      await server.close();
    }
  });
});
