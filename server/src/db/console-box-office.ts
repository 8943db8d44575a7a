/*
 * Reads bookings and seats for the box office, and cancels, keeps back, releases and books them
 * there. Rows come out of SQL in internal shapes that bookingOf and showingOf turn into the
 * desk's. Each write runs in an immediate transaction, which takes SQLite's write lock before the
 * first check, so no other connection can change what was checked. Refusals are returned, not
 * thrown, and a normal return commits: checks therefore come before the changes they guard.
 * Showing starts are compared with localNow as text, holds with now as a number.
 */
import type Database from 'better-sqlite3';
import { hasStarted, type BookingState, type DeskSeat } from '@velatro/venue-model';
import { newTicketCode } from '../security/ticket-codes.js';

/** A booking as the box office reads it; times in epoch ms. */
export interface DeskBookingRow {
  code: string;
  showingId: number;
  titolo: string;
  fullDate: string;
  nome: string;
  email: string;
  telefono: string;
  seats: string[];
  state: BookingState;
  createdAt: number;
  usedAt: number | null;
  paidAt: number | null;
  atDesk: boolean;
  cancelReason: string | null;
}

export interface DeskShowingRow {
  id: number;
  titleId: number;
  titolo: string;
  fullDate: string;
  startsAt: string | null;
  cancelled: boolean;
  bookings: number;
}

/** A customer booked at the desk: a name and a phone number, no account. */
export interface DeskCustomer {
  nome: string;
  cognome: string;
  telefono: string;
  email: string;
}

/**
 * The booking's id travels beside the booking because DeskBookingRow has no id of its own.
 */
export type DeskCancelOutcome =
  | { kind: 'cancelled'; bookingId: number; booking: DeskBookingRow }
  | { kind: 'not-found' }
  | { kind: 'already-cancelled' }
  | { kind: 'used' }
  | { kind: 'started' };

/**
 * The refusals openShowing can give, shared by keep, release and book.
 */
export type ShowingClosed = { kind: 'not-found' } | { kind: 'started' } | { kind: 'cancelled' };

export type DeskBookOutcome = ShowingClosed | { kind: 'taken'; seats: string[] } | { kind: 'booked'; code: string; bookingId: number };

export interface KeptChange {
  showingId: number;
  fullDate: string;
  /** Seats the change applied to. */
  seats: string[];
  /** Seats it left alone: for keeping, those held or booked by someone; for releasing, those not kept. */
  skipped: string[];
}

export interface BoxOfficeStore {
  /** Showings starting at or after `fromLocal` (and those without a start), in time order; at most `limit`. */
  showings(fromLocal: string, limit: number): DeskShowingRow[];
  showing(id: number): DeskShowingRow | undefined;
  /** Every seat of the showing that is not free. */
  seats(showingId: number, now: number): DeskSeat[];
  /** The showing's bookings in the order they were made, `limit` from `offset`. */
  bookings(showingId: number, limit: number, offset: number): DeskBookingRow[];
  /** Bookings of any showing whose code starts with, or whose name or e-mail holds, the text; the latest first. */
  search(text: string, codePrefix: string | undefined, limit: number): DeskBookingRow[];
  byCode(code: string): DeskBookingRow | undefined;
  /** Cancels any active booking whose showing has not started, with the venue's reason; its seats are free at once. */
  cancel(code: string, reason: string, now: number, localNow: string): DeskCancelOutcome;
  /** The showings of the title still to come and not called off. */
  openShowingsOfTitle(titleId: number, localNow: string): number[];
  /** Keeps the seats back from sale in each showing; seats held or booked there are skipped. */
  keep(
    showingIds: readonly number[],
    seats: readonly string[],
    reason: string,
    staffId: number | null,
    now: number,
    localNow: string,
  ): ShowingClosed | { kind: 'done'; changes: KeptChange[] };
  /** Puts kept seats back on sale; a kept seat booked at the desk stays booked. */
  release(
    showingIds: readonly number[],
    seats: readonly string[],
    localNow: string,
  ): ShowingClosed | { kind: 'done'; changes: KeptChange[] };
  /** Books free or kept-back seats for a customer at the desk. */
  book(showingId: number, seats: readonly string[], customer: DeskCustomer, now: number, localNow: string): DeskBookOutcome;
}

/**
 * A booking as SQLite returns it: the seats as JSON text, atDesk as 0 or 1, and cancelledAt, which
 * bookingOf turns into the state.
 */
interface BookingRow extends Omit<DeskBookingRow, 'seats' | 'state' | 'atDesk'> {
  seatsJson: string;
  cancelledAt: number | null;
  atDesk: number;
}

// A cancelled booking's seats moved to released_seats; the name falls back to the account's
// where the copy of the form was dropped with a spectator's own cancellation.
const BOOKING_COLUMNS = `b.code, b.showing_id AS showingId, t.titolo, s.full_date AS fullDate,
  TRIM(COALESCE(b.nome, a.nome, '') || ' ' || COALESCE(b.cognome, a.cognome, '')) AS nome,
  COALESCE(b.email, a.email, '') AS email, COALESCE(b.telefono, a.telefono, '') AS telefono,
  b.created_at AS createdAt, b.used_at AS usedAt, b.paid_at AS paidAt, b.cancelled_at AS cancelledAt,
  b.cancel_reason AS cancelReason, b.account_id IS NULL AS atDesk,
  CASE WHEN b.cancelled_at IS NULL
    THEN (SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE booking_id = b.id ORDER BY rowid))
    ELSE (SELECT json_group_array(seat) FROM (SELECT seat FROM released_seats WHERE booking_id = b.id ORDER BY rowid))
  END AS seatsJson`;
/**
 * A desk booking has no account, so accounts is LEFT JOINed; an inner join would drop those
 * bookings from every list and search.
 */
const BOOKING_FROM = `bookings b JOIN showings s ON s.id = b.showing_id JOIN titles t ON t.id = s.title_id
  LEFT JOIN accounts a ON a.id = b.account_id`;

/**
 * Cancellation wins over use when the state is derived: with cancelledAt set the state is
 * 'cancelled' whatever usedAt holds; otherwise a usedAt makes it 'used', and neither makes it
 * 'active'.
 */
function bookingOf(row: BookingRow): DeskBookingRow {
  const { seatsJson, cancelledAt, atDesk, ...rest } = row;
  return {
    ...rest,
    seats: JSON.parse(seatsJson) as string[],
    atDesk: atDesk === 1,
    state: cancelledAt !== null ? 'cancelled' : row.usedAt !== null ? 'used' : 'active',
  };
}

interface ShowingRow {
  id: number;
  titleId: number;
  titolo: string;
  fullDate: string;
  startsAt: string | null;
  cancelledAt: number | null;
  /**
   * Needed by book, which refuses titles that are not published; showingOf drops it before the row
   * leaves the store.
   */
  titleState: string;
  bookings: number;
}

/**
 * The count leaves cancelled bookings out: with five bookings, two of them cancelled, it gives 3.
 */
const SHOWING_COLUMNS = `s.id, s.title_id AS titleId, t.titolo, s.full_date AS fullDate, s.starts_at AS startsAt,
  s.cancelled_at AS cancelledAt, t.state AS titleState,
  (SELECT COUNT(*) FROM bookings b WHERE b.showing_id = s.id AND b.cancelled_at IS NULL) AS bookings`;

const showingOf = ({ cancelledAt, titleState: _state, ...row }: ShowingRow): DeskShowingRow => ({
  ...row,
  cancelled: cancelledAt !== null,
});

/** The text inside a LIKE pattern (ESCAPE '\\'), where its own % and _ match only themselves. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export function createBoxOfficeStore(db: Database.Database): BoxOfficeStore {
  // `starts_at IS NULL` sorts as 0 or 1, so showings without a start come after the dated ones,
  // and the limit cuts them off first.
  const showingsFrom = db.prepare<[string, number], ShowingRow>(
    `SELECT ${SHOWING_COLUMNS} FROM showings s JOIN titles t ON t.id = s.title_id
     WHERE s.starts_at IS NULL OR s.starts_at >= ? ORDER BY s.starts_at IS NULL, s.starts_at, s.id LIMIT ?`,
  );
  const showingById = db.prepare<[number], ShowingRow>(
    `SELECT ${SHOWING_COLUMNS} FROM showings s JOIN titles t ON t.id = s.title_id WHERE s.id = ?`,
  );
  const bookedSeats = db.prepare<[number], { seat: string; code: string; usedAt: number | null }>(
    `SELECT bs.seat, b.code, b.used_at AS usedAt FROM booked_seats bs JOIN bookings b ON b.id = bs.booking_id
     WHERE bs.showing_id = ?`,
  );
  // A hold whose expires_at equals now no longer counts, which matches pruneHoldsOf: one reads
  // what is later than now, the other deletes the rest.
  const heldSeats = db
    .prepare<[number, number], string>(
      `SELECT s.seat FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
       WHERE h.showing_id = ? AND h.expires_at > ?`,
    )
    .pluck();
  const keptSeats = db.prepare<[number], { seat: string; reason: string }>('SELECT seat, reason FROM kept_seats WHERE showing_id = ?');
  const bookingsOf = db.prepare<[number, number, number], BookingRow>(
    `SELECT ${BOOKING_COLUMNS} FROM ${BOOKING_FROM} WHERE b.showing_id = ? ORDER BY b.created_at, b.id LIMIT ? OFFSET ?`,
  );
  const found = db.prepare<{ like: string; code: string | null; limit: number }, BookingRow>(
    `SELECT ${BOOKING_COLUMNS} FROM ${BOOKING_FROM}
     WHERE (@code IS NOT NULL AND b.code LIKE @code ESCAPE '\\')
        OR COALESCE(b.nome, a.nome, '') || ' ' || COALESCE(b.cognome, a.cognome, '') LIKE @like ESCAPE '\\'
        OR COALESCE(b.cognome, a.cognome, '') || ' ' || COALESCE(b.nome, a.nome, '') LIKE @like ESCAPE '\\'
        OR COALESCE(b.email, a.email, '') LIKE @like ESCAPE '\\'
     ORDER BY b.created_at DESC, b.id DESC LIMIT @limit`,
  );
  const bookingByCode = db.prepare<[string], BookingRow & { id: number; startsAt: string | null }>(
    `SELECT b.id, s.starts_at AS startsAt, ${BOOKING_COLUMNS} FROM ${BOOKING_FROM} WHERE b.code = ?`,
  );
  // Copies the seats with their ticket type and amount, in the order they were booked. It reads
  // booked_seats, so it has to run before dropSeats.
  const releaseSeats = db.prepare<[number]>(
    `INSERT INTO released_seats (booking_id, seat, ticket_type_id, type_name, amount_cents)
     SELECT booking_id, seat, ticket_type_id, type_name, amount_cents FROM booked_seats WHERE booking_id = ? ORDER BY rowid`,
  );
  const dropSeats = db.prepare<[number]>('DELETE FROM booked_seats WHERE booking_id = ?');
  const markCancelled = db.prepare<[number, string, number]>('UPDATE bookings SET cancelled_at = ?, cancel_reason = ? WHERE id = ?');
  // A showing starting exactly at localNow is left out. The list is a snapshot: when its ids are
  // handed to keep or release, eachShowing checks each of them again under the write lock.
  const openOfTitle = db
    .prepare<[number, string], number>(
      `SELECT s.id FROM showings s WHERE s.title_id = ? AND s.cancelled_at IS NULL AND (s.starts_at IS NULL OR s.starts_at > ?)
       ORDER BY s.starts_at IS NULL, s.starts_at, s.id`,
    )
    .pluck();
  const pruneHoldsOf = db.prepare<[number, number]>('DELETE FROM holds WHERE showing_id = ? AND expires_at <= ?');
  // Looks at held_seats without regard to expiry, so pruneHoldsOf has to run for the showing
  // first, in the same transaction; otherwise a hold that ran out could still block the seat.
  const seatTaken = db
    .prepare<[number, string, number, string], number>(
      `SELECT 1 FROM booked_seats WHERE showing_id = ? AND seat = ?
       UNION ALL SELECT 1 FROM held_seats WHERE showing_id = ? AND seat = ?`,
    )
    .pluck();
  // Keeping a seat that is already kept replaces its reason but leaves kept_at and staff_id from
  // the first time.
  const keepSeat = db.prepare<[number, string, string, number, number | null]>(
    `INSERT INTO kept_seats (showing_id, seat, reason, kept_at, staff_id) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (showing_id, seat) DO UPDATE SET reason = excluded.reason`,
  );
  const releaseSeat = db.prepare<[number, string]>('DELETE FROM kept_seats WHERE showing_id = ? AND seat = ?');
  // The NULL account_id is what marks a booking as made at the desk: BOOKING_COLUMNS derives
  // atDesk from it.
  const insertBooking = db.prepare<[number, string, string, string, string, number, string]>(
    `INSERT INTO bookings (account_id, showing_id, nome, cognome, telefono, email, created_at, code)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSeat = db.prepare<[number, number, string]>('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)');

  const isTaken = (showingId: number, seat: string) => seatTaken.get(showingId, seat, showingId, seat) !== undefined;

  /** The showing as long as it can still take changes to its seats. */
  function openShowing(id: number, localNow: string): ShowingClosed | { kind: 'open'; showing: ShowingRow } {
    // Cancellation is tested before the start, so a cancelled showing whose time has passed is
    // reported as 'cancelled'.
    const showing = showingById.get(id);
    if (!showing) return { kind: 'not-found' };
    if (showing.cancelledAt !== null) return { kind: 'cancelled' };
    if (hasStarted(showing.startsAt, localNow)) return { kind: 'started' };
    return { kind: 'open', showing };
  }

  // Applies one change to several showings, all or none: an exception in any of them rolls back
  // the changes already made to the others.
  function eachShowing(
    showingIds: readonly number[],
    localNow: string,
    change: (showing: ShowingRow) => KeptChange,
  ): ShowingClosed | { kind: 'done'; changes: KeptChange[] } {
    return db
      .transaction(() => {
        // Every showing is checked before the first is changed. If ids 4, 5 and 6 are asked for
        // and 6 has started, the refusal returns with 4 and 5 untouched; checking and changing in
        // one loop would commit those two, since a returned refusal does not roll back.
        const open: ShowingRow[] = [];
        for (const id of showingIds) {
          const checked = openShowing(id, localNow);
          if (checked.kind !== 'open') return checked;
          open.push(checked.showing);
        }
        return { kind: 'done' as const, changes: open.map(change) };
      })
      .immediate();
  }

  return {
    showings: (fromLocal, limit) => showingsFrom.all(fromLocal, limit).map(showingOf),

    showing(id) {
      const row = showingById.get(id);
      return row && showingOf(row);
    },

    // Builds the plan in layers, each overwriting the one before: kept, then held, then booked. A
    // free seat gets no entry.
    seats(showingId, now) {
      const seats = new Map<string, DeskSeat>();
      for (const kept of keptSeats.all(showingId)) seats.set(kept.seat, { posto: kept.seat, stato: 'kept', motivo: kept.reason });
      for (const seat of heldSeats.all(showingId, now)) seats.set(seat, { posto: seat, stato: 'held' });
      for (const booked of bookedSeats.all(showingId)) {
        // Read before the entry is replaced, so a kept seat booked at the desk still shows why it
        // was kept. For a seat with no kept reason, motivo is left off rather than set to
        // undefined.
        const reason = seats.get(booked.seat)?.motivo;
        seats.set(booked.seat, {
          posto: booked.seat,
          stato: booked.usedAt === null ? 'booked' : 'used',
          codice: booked.code,
          ...(reason === undefined ? {} : { motivo: reason }),
        });
      }
      return [...seats.values()];
    },

    bookings: (showingId, limit, offset) => bookingsOf.all(showingId, limit, offset).map(bookingOf),

    search(text, codePrefix, limit) {
      // The typed text is escaped before the wildcards are added: a code prefix AB_ becomes AB\_%,
      // where the underscore matches only itself. An undefined prefix becomes null, which the
      // query takes as no search by code.
      const code = codePrefix === undefined ? null : `${likeText(codePrefix)}%`;
      return found.all({ like: `%${likeText(text)}%`, code, limit }).map(bookingOf);
    },

    byCode(code) {
      const row = bookingByCode.get(code);
      if (!row) return undefined;
      // The query adds id and startsAt for cancel's use; they are taken off here because bookingOf
      // passes on every field it does not know.
      const { id: _id, startsAt: _startsAt, ...booking } = row;
      return bookingOf(booking);
    },

    // Refuses or cancels in one transaction, so a booking cannot be marked as used or cancelled
    // through another connection between the checks and the changes.
    cancel(code, reason, now, localNow) {
      return db
        .transaction((): DeskCancelOutcome => {
          const row = bookingByCode.get(code);
          if (!row) return { kind: 'not-found' };
          if (row.cancelledAt !== null) return { kind: 'already-cancelled' };
          if (row.usedAt !== null) return { kind: 'used' };
          // No cut-off for the venue, only the start.
          if (hasStarted(row.startsAt, localNow)) return { kind: 'started' };
          // The order matters: the seats are copied to released_seats, then deleted from
          // booked_seats, which frees them for sale. Deleting first would leave nothing to copy.
          releaseSeats.run(row.id);
          dropSeats.run(row.id);
          markCancelled.run(now, reason, row.id);
          // Read again after the update so that the answer shows the cancelled state and the
          // reason; with cancelled_at set, BOOKING_COLUMNS takes the seats from released_seats.
          const { id: _id, startsAt: _startsAt, ...booking } = bookingByCode.get(code) ?? row;
          return { kind: 'cancelled', bookingId: row.id, booking: bookingOf(booking) };
        })
        .immediate();
    },

    openShowingsOfTitle: (titleId, localNow) => openOfTitle.all(titleId, localNow),

    keep(showingIds, seats, reason, staffId, now, localNow) {
      return eachShowing(showingIds, localNow, (showing) => {
        // Holds that ran out still have rows until someone prunes them: they take nothing.
        pruneHoldsOf.run(showing.id, now);
        // isTaken does not look at kept_seats, so a seat already kept passes and gets the new
        // reason. With A1 free and A2 booked, the change reports seats [A1] and skipped [A2].
        const kept = seats.filter((seat) => !isTaken(showing.id, seat));
        for (const seat of kept) keepSeat.run(showing.id, seat, reason, now, staffId);
        return { showingId: showing.id, fullDate: showing.fullDate, seats: kept, skipped: seats.filter((s) => !kept.includes(s)) };
      });
    },

    release(showingIds, seats, localNow) {
      return eachShowing(showingIds, localNow, (showing) => {
        // The number of deleted rows tells whether the seat was kept. A seat named twice deletes
        // its row once and is reported once, under seats and not under skipped.
        const released = seats.filter((seat) => releaseSeat.run(showing.id, seat).changes > 0);
        return { showingId: showing.id, fullDate: showing.fullDate, seats: released, skipped: seats.filter((s) => !released.includes(s)) };
      });
    },

    // Books all the seats or none. Kept-back seats are not refused, since the desk may sell them,
    // and their kept_seats rows stay, which is how seats() still finds the reason.
    book(showingId, seats, customer, now, localNow) {
      return db
        .transaction((): DeskBookOutcome => {
          const checked = openShowing(showingId, localNow);
          if (checked.kind !== 'open') return checked;
          // Only what the programme shows is booked, at the desk as in the app.
          if (checked.showing.titleState !== 'published') return { kind: 'not-found' };
          // Has to come before isTaken, which would otherwise count holds that ran out.
          pruneHoldsOf.run(showingId, now);
          const taken = seats.filter((seat) => isTaken(showingId, seat));
          // One taken seat refuses the whole booking, and the answer names all the taken ones. No
          // booking row exists yet, so there is nothing to undo.
          if (taken.length > 0) return { kind: 'taken', seats: taken };
          const code = newTicketCode();
          const bookingId = Number(
            insertBooking.run(showingId, customer.nome, customer.cognome, customer.telefono, customer.email, now, code).lastInsertRowid,
          );
          // Inserted in the order asked for; the lists read seats back by rowid, so they show them
          // in that order.
          for (const seat of seats) insertSeat.run(bookingId, showingId, seat);
          return { kind: 'booked', code, bookingId };
        })
        .immediate();
    },
  };
}
