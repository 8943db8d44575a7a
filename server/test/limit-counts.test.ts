/*
 * Sends bookings and holds through a running test server and reads the resulting limit counts back
 * over a second database connection, which sees committed rows alone. The later test leaves the
 * server out and drives the attempt store and its write batch directly, with the second connection
 * changing a row behind their back. Both depend on order: a count is read only after the answer or
 * the batch that should have committed it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAttemptStore } from '../src/db/attempts.js';
import { openDatabase } from '../src/db/database.js';
import { createWriteBatch } from '../src/db/write-batch.js';
import { acceptedBooking, api, bookingBody, film, insertTitle, json, newAccount, startTestServer, type TestServer } from './helpers.js';

// The limits' counts ride in the write batch's transaction instead of a COMMIT of their own.
describe('the counts of the limits, written with the bookings and holds', () => {
  let server: TestServer;
  let other: Database.Database;
  beforeAll(async () => {
    server = await startTestServer({ maxSeatsPerAddress: 5 });
    // Another connection sees only what is committed, as a restarted server would.
    other = new Database(join(server.dir, 'venue.db'), { readonly: true });
  });
  // The reader goes first, because closing the server also deletes the directory holding the
  // database file.
  afterAll(async () => {
    other.close();
    await server.close();
  });

  // A scope and key with no row yet read as 0, so an absent count and a zero count look the same
  // here.
  const committed = (scope: string, key: string) =>
    other.prepare<[string, string], number>('SELECT count FROM request_counts WHERE scope = ? AND key = ?').pluck().get(scope, key) ?? 0;

  it('are on disk once a booking or a hold is answered, and a repeat of a booking by its key counts no seats again', async () => {
    const { id, showingIds } = insertTitle(server.db, film());
    const showingId = showingIds[0] ?? 0;
    const buyer = newAccount(server.db);
    // The buyer stays the same throughout; seats, idempotency key and address vary, since the seat
    // count belongs to the address and the replay to the key.
    const book = (seats: string[], key: string, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}`, 'idempotency-key': key },
        remoteAddress,
        payload: bookingBody(id, showingId, seats),
      });

    expect(json(await book(['G2', 'G3'], 'prima', '10.7.0.1'))).toEqual(acceptedBooking());
    // This count adds up seats, not requests: one booking of G2 and G3 makes 2.
    expect(committed('booked-seats/address+showing', `10.7.0.1|${showingId}`)).toBe(2);
    // The scope carries its window in milliseconds, here 900000, and a signed-in booking is
    // counted once under the account.
    expect(committed(`booking/${15 * 60 * 1000}`, `account ${buyer.id}`)).toBe(1);

    for (let i = 0; i < 3; i++) expect(json(await book(['G2', 'G3'], 'prima', '10.7.0.1'))).toEqual(acceptedBooking());
    expect(committed('booked-seats/address+showing', `10.7.0.1|${showingId}`)).toBe(2);
    // Three seats more are within the address's five: the repeats took none of them.
    expect(json(await book(['G4', 'G5', 'G6'], 'seconda', '10.7.0.1'))).toEqual(acceptedBooking());
    // 2 + 3 seats have used up the five allowed, so a single further seat is refused.
    expect(json(await book(['G7'], 'terza', '10.7.0.1'))).toHaveProperty('error');

    // Sent without a token, so the hold is counted under the bare address.
    const held = await server.app.inject({
      method: 'POST',
      url: api('booking/hold'),
      headers: { 'content-type': 'application/json' },
      remoteAddress: '10.7.0.2',
      payload: { event_data: bookingBody(id, showingId, ['H2']).event_data },
    });
    expect(held.statusCode).toBe(200);
    expect(committed(`hold/${15 * 60 * 1000}`, '10.7.0.2')).toBe(1);
  });
});

describe('a count this process wrote, read again', () => {
  it('is what it wrote, and what another connection wrote since is seen within two batches more', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velatro-counts-'));
    const db = openDatabase(join(dir, 'venue.db'));
    const other = new Database(join(dir, 'venue.db'));
    try {
      const batch = createWriteBatch(db);
      const attempts = createAttemptStore(db, batch);
      const now = Date.now();
      // Awaiting an empty job lets one batch go by, carrying whatever was queued before it.
      const settledBatch = () => batch.enqueue(() => undefined, now);
      attempts.add([{ scope: 'prova', key: 'a', windowMs: 60_000 }], now);
      await settledBatch();
      expect(attempts.get('prova', 'a', now).count).toBe(1);

      // Committed at once and unknown to the store, whose own last value was 1.
      other.prepare("UPDATE request_counts SET count = 50 WHERE scope = 'prova' AND key = 'a'").run();
      await settledBatch();
      await settledBatch();
      expect(attempts.get('prova', 'a', now).count).toBe(50);
      // The increment builds on the other connection's 50; starting from a remembered 1 would give
      // 2.
      expect(attempts.add([{ scope: 'prova', key: 'a', windowMs: 60_000 }], now)[0]?.count).toBe(51);
    } finally {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
