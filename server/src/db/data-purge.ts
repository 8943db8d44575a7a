import type Database from 'better-sqlite3';

export interface PurgeCutoffs {
  /** Contact requests that arrived before this go. */
  contactRequestsBefore: number;
  /** Bookings cancelled before this go, with the seats they once had. */
  cancelledBookingsBefore: number;
  /** Rows of each kind removed at most, so one night's work stays short; the rest waits for the next. */
  maxRows: number;
}

export interface PurgeOutcome {
  contactRequests: number;
  cancelledBookings: number;
}

export interface PurgeStore {
  /**
   * Purges once for the venue date `night`: undefined when that night's purge
   * already ran, here or in another server on the same file.
   */
  purgeNight(night: string, cutoffs: PurgeCutoffs): PurgeOutcome | undefined;
}

const NIGHT_FACT = 'purge-night';

export function createPurgeStore(db: Database.Database): PurgeStore {
  const lastNight = db.prepare<[string], string>('SELECT value FROM venue_facts WHERE name = ?').pluck();
  const markNight = db.prepare<[string, string]>(
    'INSERT INTO venue_facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  );
  const oldRequests = db.prepare<[number, number]>(
    'DELETE FROM contact_requests WHERE id IN (SELECT id FROM contact_requests WHERE created_at < ? ORDER BY created_at LIMIT ?)',
  );
  // Only cancelled bookings: their seats were released when they were cancelled.
  const oldCancelled = db.prepare<[number, number]>(
    `DELETE FROM bookings WHERE id IN (
       SELECT id FROM bookings WHERE cancelled_at IS NOT NULL AND cancelled_at < ? ORDER BY cancelled_at LIMIT ?)`,
  );
  return {
    purgeNight(night, cutoffs) {
      return db
        .transaction((): PurgeOutcome | undefined => {
          const done = lastNight.get(NIGHT_FACT);
          if (done !== undefined && done >= night) return undefined;
          markNight.run(NIGHT_FACT, night);
          return {
            contactRequests: oldRequests.run(cutoffs.contactRequestsBefore, cutoffs.maxRows).changes,
            cancelledBookings: oldCancelled.run(cutoffs.cancelledBookingsBefore, cutoffs.maxRows).changes,
          };
        })
        .immediate();
    },
  };
}
