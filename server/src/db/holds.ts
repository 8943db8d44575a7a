import type Database from 'better-sqlite3';
import type { HoldOutcome, HoldRequest, HoldStore } from '../booking/holds.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import type { OpenShowings } from './open-showings.js';
import { isSeatConflict } from './sqlite-errors.js';
import type { WriteBatch } from './write-batch.js';
import { reusedTransaction } from './reused-transaction.js';

/**
 * The seats an address holds for a showing, under the cap on them: from the
 * address's live holds of the showing, found in their index (expiry
 * included), to their seats; never through the showing's other holds, which a
 * siege makes many.
 */
export const SEATS_HELD_FROM_ADDRESS = `SELECT COUNT(*) FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
  WHERE h.address = ? AND h.showing_id = ? AND h.expires_at > ?`;

export function createHoldStore(db: Database.Database, batch: WriteBatch, showings: OpenShowings): HoldStore {
  const seatsHeldFrom = db.prepare<[string, number, number], number>(SEATS_HELD_FROM_ADDRESS).pluck();
  const insertHold = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO holds (id_hash, showing_id, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertHeldSeat = db.prepare<[number, number, string, number | null, string | null, number | null]>(
    'INSERT INTO held_seats (hold_id, showing_id, seat, ticket_type_id, type_name, amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const releaseHoldRow = db.prepare<[string], { expires_at: number }>('DELETE FROM holds WHERE id_hash = ? RETURNING expires_at');
  const pruneHolds = db.prepare<[number]>('DELETE FROM holds WHERE expires_at <= ?');
  const inSavepoint = reusedTransaction(db);
  // Pruned where they are written, so that holds do not outlive their minutes by much.
  batch.beforeEach((earliest) => pruneHolds.run(earliest));

  function decide(request: HoldRequest, now: number, localNow: string): HoldOutcome {
    const showing = showings.open(request.titleId, request.showingId, now, localNow);
    if (showing.kind !== 'open') return showing;
    if (request.addressSeatCap !== undefined) {
      const held = seatsHeldFrom.get(request.address, request.showingId, now) ?? 0;
      if (held + request.seats.length > request.addressSeatCap) return { kind: 'over-address-cap', cap: request.addressSeatCap, held };
    }
    const taken = request.seats.filter((seat) => showings.isTaken(request.showingId, seat));
    if (taken.length > 0) return { kind: 'taken', seats: taken };
    const expiresAt = now + request.durationMs;
    const holdId = Number(insertHold.run(request.idHash, request.showingId, request.address, now, expiresAt).lastInsertRowid);
    for (const seat of request.seats) {
      const type = request.types?.get(seat);
      insertHeldSeat.run(holdId, request.showingId, seat, type?.typeId ?? null, type?.name ?? null, type?.amountCents ?? null);
    }
    return { kind: 'held', seats: request.seats, expiresAt };
  }

  return {
    hold(request: HoldRequest, clock: VenueClock): Promise<HoldOutcome> {
      const now = clock.now();
      const localNow = venueLocalTime(now, clock.timeZone);
      const run = (): HoldOutcome => {
        try {
          return inSavepoint(() => decide(request, now, localNow));
        } catch (err) {
          if (!isSeatConflict(err)) throw err;
          return { kind: 'taken', seats: request.seats.filter((seat) => showings.isTaken(request.showingId, seat)) };
        }
      };
      return batch.enqueue(run, now);
    },

    // In the batch, as holds are: a seat map given up costs no COMMIT of its own.
    release(idHash: string, now: number): Promise<boolean> {
      return batch.enqueue(() => {
        const row = releaseHoldRow.get(idHash);
        return row !== undefined && row.expires_at > now;
      }, now);
    },
  };
}
