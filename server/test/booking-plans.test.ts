import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { SEATS_BOOKED_BY_ACCOUNT } from '../src/db/bookings.js';

describe('the per-account seat count under the cap', () => {
  it('reads the account’s bookings of the showing by index, and never every booked seat of the showing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velatro-plan-'));
    const db = openDatabase(join(dir, 'venue.db'));
    try {
      const steps = db
        .prepare(`EXPLAIN QUERY PLAN ${SEATS_BOOKED_BY_ACCOUNT}`)
        .all(1, 1)
        .map((row) => (row as { detail: string }).detail);
      expect(steps).toEqual([
        expect.stringMatching(/^SEARCH b USING COVERING INDEX bookings_by_account_showing \(account_id=\? AND showing_id=\?\)/),
        expect.stringMatching(/^SEARCH s USING COVERING INDEX booked_seats_by_booking \(booking_id=\? AND showing_id=\?\)/),
      ]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
