/*
 * Hands five bookings to the store in one go and checks the outcome of each, then the seats and
 * the booking rows that remain. The requests overlap on purpose, so that every outcome depends on
 * whether the failed ones left anything behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeatOutcome, SeatRequest } from '../src/booking/bookings.js';
import { SYSTEM_CLOCK } from '../src/venue-time.js';
import { film, insertTitle, newAccount, startTestServer, type TestServer } from './helpers.js';

// Bookings made in the same turn of the event loop share one write transaction.
describe('bookings committed together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('keep each booking whole and apart: a failing one takes nothing with it, a later one sees the earlier seats', async () => {
    const store = server.stores.bookings;
    const { id: titleId, showingIds } = insertTitle(server.db, film());
    const showingId = showingIds[0] ?? 0;
    const [first, second, third] = [newAccount(server.db), newAccount(server.db), newAccount(server.db)];
    const request = (accountId: number, seats: string[]): SeatRequest => ({
      accountId,
      titleId,
      showingId,
      seats,
      titoloEvento: null,
      userData: {},
      lang: null,
    });
    const kind = (outcome: SeatOutcome) => outcome.kind;
    // Fails after its booking and seats were written: all of that must go.
    const failing = (outcome: SeatOutcome) => {
      throw new Error(`answer lost after ${outcome.kind}`);
    };

    // `allSettled` keeps the rejections beside the results. G2 and G3 are booked first, so the
    // fourth request is refused for G3 and leaves G6 free. The fifth gets G5 only because the
    // second booking was undone, and G6 only because the fourth took nothing.
    const results = await Promise.allSettled([
      store.book(request(first.id, ['G2', 'G3']), kind, SYSTEM_CLOCK),
      store.book(request(second.id, ['G4', 'G5']), failing, SYSTEM_CLOCK),
      // No such account: the foreign key fails this booking, and only this one.
      store.book(request(999_999, ['G7']), kind, SYSTEM_CLOCK),
      store.book(request(second.id, ['G3', 'G6']), kind, SYSTEM_CLOCK),
      store.book(request(third.id, ['G5', 'G6']), kind, SYSTEM_CLOCK),
    ]);

    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual(['booked', 'failed', 'failed', 'taken', 'booked']);
    // G4 and G7 are missing because the bookings that asked for them failed.
    expect([...server.stores.seats.booked(showingId)].sort()).toEqual(['G2', 'G3', 'G5', 'G6']);
    // The refused and failed requests must not leave an empty booking row either.
    expect(server.db.prepare('SELECT account_id FROM bookings WHERE showing_id = ? ORDER BY id').pluck().all(showingId)).toEqual([
      first.id,
      third.id,
    ]);
  });
});
