/*
 * Asks SQLite how it would run the two seat-count queries and compares the steps with the index
 * searches expected. `EXPLAIN QUERY PLAN` only describes a query, so an empty database is enough.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { SEATS_BOOKED_BY_ACCOUNT } from '../src/db/bookings.js';
import { SEATS_HELD_FROM_ADDRESS } from '../src/db/holds.js';

describe('the seat counts under the caps', () => {
  it.each([
    {
      count: 'per account, of its bookings',
      sql: SEATS_BOOKED_BY_ACCOUNT,
      args: [1, 1],
      plan: [
        /^SEARCH b USING COVERING INDEX bookings_by_account_showing \(account_id=\? AND showing_id=\?\)/,
        /^SEARCH s USING COVERING INDEX booked_seats_by_booking \(booking_id=\? AND showing_id=\?\)/,
      ],
    },
    {
      count: 'per address, of its live holds',
      sql: SEATS_HELD_FROM_ADDRESS,
      args: ['10.0.0.1', 1, 0],
      plan: [
        /^SEARCH h USING COVERING INDEX holds_by_address_showing_expiry \(address=\? AND showing_id=\? AND expires_at>\?\)/,
        /^SEARCH s USING COVERING INDEX held_seats_by_hold \(hold_id=\? AND showing_id=\?\)/,
      ],
    },
  ])('counts $count by index, never through every seat or hold of the showing', ({ sql, args, plan }) => {
    // Each case opens a database in a directory of its own, closed before the directory is
    // deleted.
    const dir = mkdtempSync(join(tmpdir(), 'velatro-plan-'));
    const db = openDatabase(join(dir, 'venue.db'));
    try {
      const steps = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...args)
        .map((row) => (row as { detail: string }).detail);
      // Comparing whole arrays also fixes the number and order of the steps, so an added scan
      // fails. `COVERING` means that the index alone answers, without reading the table rows.
      expect(steps).toEqual(plan.map((step): unknown => expect.stringMatching(step)));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
