/*
 * Puts fifty accounts on one showing and has them all post a booking for seat L12 at the same
 * moment, through a listening port rather than injected requests. The answers are counted first,
 * then the seats the API reports as taken, then the rows in the database, so a double sale would
 * show in one of the three.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bookingBody, film, insertTitle, newAccount, startTestServer, type TestServer } from './helpers.js';

describe('fifty people wanting the same seat at once, over real HTTP', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('sells the seat exactly once', async () => {
    const { id: titleId, showingIds } = insertTitle(server.db, film());
    const showingId = showingIds[0] ?? 0;
    const accounts = Array.from({ length: 50 }, () => newAccount(server.db));

    const answers = await Promise.all(
      accounts.map(async (account, i) => {
        // An odd i adds a neighbour from L2 to L10: i = 1 asks for L3, i = 9 for L2. The sum never
        // reaches 12, so no request names L12 twice.
        const response = await fetch(base + api('booking/add'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
          // Everyone wants L12; some want a neighbour too, so losing must also release the neighbour.
          body: JSON.stringify(bookingBody(titleId, showingId, i % 2 === 0 ? ['L12'] : ['L12', `L${(i % 9) + 2}`])),
        });
        // A refused booking also answers 200; success or error in the body tells them apart.
        expect(response.status).toBe(200);
        return (await response.json()) as { success?: unknown; error?: unknown };
      }),
    );

    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => a.error)).toHaveLength(49);
    const seats = (await (await fetch(base + api(`booking/${titleId}/${showingId}`))).json()) as string[];
    expect(seats.filter((s) => s === 'L12')).toHaveLength(1);
    // The winner's booking is whole; the losers left nothing behind.
    const bookings = server.db.prepare('SELECT COUNT(*) FROM bookings WHERE showing_id = ?').pluck().get(showingId);
    expect(bookings).toBe(1);
    // The winner holds L12 alone or with one neighbour. A third seat would have to come from a
    // loser.
    expect(seats.length).toBeLessThanOrEqual(2);
  });
});
