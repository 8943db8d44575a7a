/*
 * Backs the ticket check at the door: the showings of a day, their bookings and counts, and
 * admissions made online or on a phone that was offline. The shared state is bookings.used_at,
 * null until the ticket is let in; admit and applyScans set it through the same conditional
 * update, so the first admission stored stands. For offline work issueList records a list and
 * returns its id, and applyScans takes that id with the phone's scans and keeps the verdicts for
 * known tickets in door_scans, so that a resend gets its earlier answer.
 */
import type Database from 'better-sqlite3';
import type { DoorCounts, DoorSyncVerdict } from '@velatro/venue-model';

export type { DoorCounts };

export interface DoorShowingRow {
  id: number;
  titolo: string;
  orario: string;
  startsAt: string;
  cancelled: boolean;
}

/** A booking of the showing, as the door's offline list is made from it. */
export interface DoorBookingRow {
  code: string;
  seats: string[];
  usedAt: number | null;
  cancelled: boolean;
}

export interface DoorListRow {
  id: number;
  showingId: number;
  salt: Buffer;
  issuedAt: number;
}

/** An admission made offline, its code found from the hash the phone sent (undefined: none of the list's). */
export interface OfflineScan {
  /**
   * Compared with door_scans.scan_id to recognise a resend, so a phone has to keep the same id
   * when it sends a scan again.
   */
  id: string;
  code: string | undefined;
  /**
   * Becomes the ticket's used_at if this scan admits it, rather than the time of the sync.
   */
  at: number;
}

export interface ScanOutcome {
  id: string;
  verdict: DoorSyncVerdict;
  code: string | undefined;
  /** The ticket's first admission (epoch ms), whoever made it. */
  usedAt: number | null;
  /** Answered as before: the phone sent it again. */
  repeated?: true;
}

export interface DoorStore {
  /** The showings of one day at the venue ("2027-01-09"), cancelled ones included, by start. */
  showingsOf(day: string): DoorShowingRow[];
  showing(id: number): DoorShowingRow | undefined;
  counts(showingId: number): DoorCounts;
  /** The showing's bookings, at most `limit`. */
  bookingsOf(showingId: number, limit: number): DoorBookingRow[];
  /**
   * Lets the ticket in if nobody has: one conditional write, so of two phones
   * scanning the same code at once exactly one gets true.
   */
  admit(code: string, now: number): boolean;
  issueList(showingId: number, salt: Buffer, staffId: number, now: number, keepMs: number): number;
  list(id: number): DoorListRow | undefined;
  /** Applies a phone's offline admissions; ones sent before answer as they did then. */
  applyScans(listId: number, scans: readonly OfflineScan[]): ScanOutcome[];
}

interface ShowingRow extends Omit<DoorShowingRow, 'cancelled'> {
  cancelledAt: number | null;
}

interface BookingRow {
  code: string;
  seatsJson: string;
  usedAt: number | null;
  cancelledAt: number | null;
}

/**
 * Holds the FROM and JOIN as well as the columns, so a query adds just its WHERE and what follows.
 */
const SHOWING_COLUMNS = `s.id, t.titolo, s.full_date AS orario, s.starts_at AS startsAt, s.cancelled_at AS cancelledAt
  FROM showings s JOIN titles t ON t.id = s.title_id`;

const showingOf = ({ cancelledAt, ...row }: ShowingRow): DoorShowingRow => ({ ...row, cancelled: cancelledAt !== null });

export function createDoorStore(db: Database.Database): DoorStore {
  const ofDay = db.prepare<[string, string], ShowingRow>(
    `SELECT ${SHOWING_COLUMNS} WHERE s.starts_at BETWEEN ? AND ? ORDER BY s.starts_at, s.id`,
  );
  // A showing without starts_at is treated as not found; the BETWEEN in ofDay leaves such rows out
  // too.
  const byId = db.prepare<[number], ShowingRow>(`SELECT ${SHOWING_COLUMNS} WHERE s.id = ? AND s.starts_at IS NOT NULL`);
  // COUNT(used_at) skips nulls: three live bookings with one used give booked 3 and admitted 1.
  const bookingCounts = db.prepare<[number], { booked: number; admitted: number }>(
    `SELECT COUNT(*) AS booked, COUNT(used_at) AS admitted FROM bookings WHERE showing_id = ? AND cancelled_at IS NULL`,
  );
  // The join repeats a booking's used_at for its seats, so one admitted booking of four seats adds
  // four to both counts.
  const seatCounts = db.prepare<[number], { bookedSeats: number; admittedSeats: number }>(
    `SELECT COUNT(*) AS bookedSeats, COUNT(b.used_at) AS admittedSeats
     FROM booked_seats bs JOIN bookings b ON b.id = bs.booking_id WHERE bs.showing_id = ?`,
  );
  // A live booking's seats are in booked_seats, a cancelled one's in released_seats. The inner
  // SELECT sorts by rowid before json_group_array collects the seats; with no seats the result is
  // '[]', which still parses. When the limit cuts, the lowest booking ids stay.
  const bookings = db.prepare<[number, number], BookingRow>(
    `SELECT b.code, b.used_at AS usedAt, b.cancelled_at AS cancelledAt,
       CASE WHEN b.cancelled_at IS NULL
         THEN (SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE booking_id = b.id ORDER BY rowid))
         ELSE (SELECT json_group_array(seat) FROM (SELECT seat FROM released_seats WHERE booking_id = b.id ORDER BY rowid))
       END AS seatsJson
     FROM bookings b WHERE b.showing_id = ? ORDER BY b.id LIMIT ?`,
  );
  // Test and write are one statement, so a changed row is the proof of admission; used and
  // cancelled tickets match nothing.
  const markUsed = db.prepare<[number, string]>(
    'UPDATE bookings SET used_at = ? WHERE code = ? AND used_at IS NULL AND cancelled_at IS NULL',
  );
  const ticketState = db.prepare<[string], { id: number; usedAt: number | null; cancelledAt: number | null }>(
    'SELECT id, used_at AS usedAt, cancelled_at AS cancelledAt FROM bookings WHERE code = ?',
  );
  const addList = db.prepare<[number, Buffer, number, number]>(
    'INSERT INTO door_lists (showing_id, salt, staff_id, issued_at) VALUES (?, ?, ?, ?)',
  );
  const dropOldLists = db.prepare<[number]>('DELETE FROM door_lists WHERE issued_at < ?');
  const listById = db.prepare<[number], DoorListRow>(
    'SELECT id, showing_id AS showingId, salt, issued_at AS issuedAt FROM door_lists WHERE id = ?',
  );
  // Matches the same scan sent again, and also a second scan of the same booking under the same
  // list with another id.
  const scanBefore = db.prepare<[string, number, number], { verdict: DoorSyncVerdict; usedAt: number | null }>(
    `SELECT outcome AS verdict, used_at AS usedAt FROM door_scans WHERE scan_id = ? OR (list_id = ? AND booking_id = ?)`,
  );
  const addScan = db.prepare<[string, number, number, number, DoorSyncVerdict, number | null]>(
    'INSERT INTO door_scans (scan_id, list_id, booking_id, scanned_at, outcome, used_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const applyOne = (listId: number, scan: OfflineScan): ScanOutcome => {
    const ticket = scan.code === undefined ? undefined : ticketState.get(scan.code);
    // Not of the list: nothing to let in, and nothing kept.
    if (!ticket || scan.code === undefined) return { id: scan.id, verdict: 'unknown', code: undefined, usedAt: null };
    // Has to come before markUsed: a resent scan would otherwise find the ticket used by its own
    // first sending and answer 'conflict'.
    const before = scanBefore.get(scan.id, listId, ticket.id);
    if (before) return { id: scan.id, verdict: before.verdict, code: scan.code, usedAt: before.usedAt, repeated: true };
    let outcome: ScanOutcome;
    // The order of arrival decides, not the scan time: if the ticket was stored as used at 400, a
    // scan made at 300 but synced later gets 'conflict' with usedAt 400.
    if (markUsed.run(scan.at, scan.code).changes === 1) outcome = { id: scan.id, verdict: 'admitted', code: scan.code, usedAt: scan.at };
    else if (ticket.cancelledAt !== null) outcome = { id: scan.id, verdict: 'cancelled', code: scan.code, usedAt: null };
    else outcome = { id: scan.id, verdict: 'conflict', code: scan.code, usedAt: ticket.usedAt };
    // Written in the same transaction as used_at, so an admission is not stored without the answer
    // a resend will need.
    addScan.run(scan.id, listId, ticket.id, scan.at, outcome.verdict, outcome.usedAt);
    return outcome;
  };

  return {
    showingsOf(day: string): DoorShowingRow[] {
      // Compared as text, which sorts by time as long as starts_at has this same form, date, T,
      // then hours and minutes.
      return ofDay.all(`${day}T00:00`, `${day}T23:59`).map(showingOf);
    },

    showing(id: number): DoorShowingRow | undefined {
      const row = byId.get(id);
      return row && showingOf(row);
    },

    counts(showingId: number): DoorCounts {
      const { booked, admitted } = bookingCounts.get(showingId) ?? { booked: 0, admitted: 0 };
      const { bookedSeats, admittedSeats } = seatCounts.get(showingId) ?? { bookedSeats: 0, admittedSeats: 0 };
      return { admitted, booked, admittedSeats, bookedSeats };
    },

    bookingsOf(showingId: number, limit: number): DoorBookingRow[] {
      return bookings.all(showingId, limit).map((row) => ({
        code: row.code,
        seats: JSON.parse(row.seatsJson) as string[],
        usedAt: row.usedAt,
        cancelled: row.cancelledAt !== null,
      }));
    },

    admit(code: string, now: number): boolean {
      return markUsed.run(now, code).changes === 1;
    },

    issueList(showingId: number, salt: Buffer, staffId: number, now: number, keepMs: number): number {
      // Old lists go by issue time: with now 10000 and keepMs 3000, a list issued at 6999 is
      // dropped and one at 7000 stays.
      return db.transaction(() => {
        // Lists live as long as a phone could still be offline with one; their scans go with them.
        dropOldLists.run(now - keepMs);
        return Number(addList.run(showingId, salt, staffId, now).lastInsertRowid);
      })();
    },

    list(id: number): DoorListRow | undefined {
      return listById.get(id);
    },

    applyScans(listId: number, scans: readonly OfflineScan[]): ScanOutcome[] {
      // Taking the write lock first keeps the ticket state read in applyOne current until its
      // update. Outcomes follow the order of the scans, and a ticket scanned twice in one batch
      // gets its second answer from the row just stored. If one scan throws, the whole batch is
      // rolled back.
      return db.transaction(() => scans.map((scan) => applyOne(listId, scan))).immediate();
    },
  };
}
