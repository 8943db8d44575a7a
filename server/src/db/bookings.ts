import type Database from 'better-sqlite3';
import { newTicketCode } from '../security/ticket-codes.js';
import {
  KEY_REUSED,
  type BookingStore,
  type CancelOutcome,
  type HoldOutcome,
  type HoldRequest,
  type SeatOutcome,
  type SeatRequest,
  type TicketCheck,
  type TicketRow,
} from '../stores.js';
import { SYSTEM_CLOCK, venueLocalTime, type VenueClock } from '../venue-time.js';
import { isSeatConflict } from './sqlite-errors.js';

/** How long a remembered answer is given back to a repeat of its key. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** Writes one booking, with a fresh ticket code, and its seats; the caller has made sure they are free. */
function bookingWriter(db: Database.Database): (request: SeatRequest, now: number) => { id: number; code: string } {
  const insertBooking = db.prepare<[Record<string, string | number | null>]>(
    `INSERT INTO bookings (account_id, showing_id, titolo_evento, nome, cognome, email, eta, telefono, comune, indirizzo, lang, created_at, code)
     VALUES (@accountId, @showingId, @titoloEvento, @nome, @cognome, @email, @eta, @telefono, @comune, @indirizzo, @lang, @now, @code)`,
  );
  const insertSeat = db.prepare<[number, number, string]>('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)');
  return (request, now) => {
    const u = request.userData;
    const code = newTicketCode();
    const bookingId = Number(
      insertBooking.run({
        accountId: request.accountId,
        showingId: request.showingId,
        titoloEvento: request.titoloEvento,
        nome: u.nome ?? null,
        cognome: u.cognome ?? null,
        email: u.email ?? null,
        eta: u.eta ?? null,
        telefono: u.telefono ?? null,
        comune: u.comune ?? null,
        indirizzo: u.indirizzo ?? null,
        lang: request.lang,
        now,
        code,
      }).lastInsertRowid,
    );
    for (const seat of request.seats) insertSeat.run(bookingId, request.showingId, seat);
    return { id: bookingId, code };
  };
}

/**
 * Books seats straight into a database being prepared, before the server
 * answers anyone: no check for taken seats beyond the UNIQUE rule, and no
 * answer remembered. Returns the booking's id.
 */
export function insertBooking(db: Database.Database, request: SeatRequest, now = Date.now()): number {
  return bookingWriter(db)(request, now).id;
}

const TICKET_COLUMNS = `b.id, b.code, s.title_id AS titleId, t.titolo, b.showing_id AS showingId, s.full_date AS fullDate,
  s.starts_at AS startsAt, b.cancelled_at AS cancelledAt, b.used_at AS usedAt,
  CASE WHEN b.cancelled_at IS NULL
    THEN (SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE booking_id = b.id ORDER BY rowid))
    ELSE (SELECT json_group_array(seat) FROM (SELECT seat FROM released_seats WHERE booking_id = b.id ORDER BY rowid))
  END AS seatsJson`;
const TICKET_FROM = 'bookings b JOIN showings s ON s.id = b.showing_id JOIN titles t ON t.id = s.title_id';

interface TicketRecord extends Omit<TicketRow, 'seats' | 'state'> {
  id: number;
  cancelledAt: number | null;
  seatsJson: string;
}

function ticketOf(record: TicketRecord): TicketRow {
  const { id: _id, cancelledAt, seatsJson, ...rest } = record;
  return {
    ...rest,
    seats: JSON.parse(seatsJson) as string[],
    state: cancelledAt !== null ? 'cancelled' : record.usedAt !== null ? 'used' : 'active',
  };
}

const asError = (thrown: unknown) => (thrown instanceof Error ? thrown : new Error(String(thrown)));

/** A JSON array of texts followed by another, as one array. */
function joinedArrays(first: string, second: string): string {
  if (second === '[]') return first;
  if (first === '[]') return second;
  return `${first.slice(0, -1)},${second.slice(1)}`;
}

export function createBookingStore(db: Database.Database): BookingStore {
  const rememberedAnswer = db.prepare<[number, string, number], { answer: string; fingerprint: string | null }>(
    'SELECT answer, fingerprint FROM idempotency_keys WHERE account_id = ? AND key = ? AND created_at > ?',
  );
  // A key whose answer has expired (but not yet been pruned) starts afresh.
  const remember = db.prepare<[number, string, string, string | null, number]>(
    `INSERT INTO idempotency_keys (account_id, key, answer, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, key) DO UPDATE SET answer = excluded.answer, fingerprint = excluded.fingerprint, created_at = excluded.created_at`,
  );
  const pruneKeys = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const pruneHolds = db.prepare<[number]>('DELETE FROM holds WHERE expires_at <= ?');
  const pruneHoldsOf = db.prepare<[number, number]>('DELETE FROM holds WHERE showing_id = ? AND expires_at <= ?');
  const titleOf = db.prepare<[number], { titolo: string }>('SELECT titolo FROM titles WHERE id = ?');
  const showingOf = db.prepare<[number, number], { full_date: string; starts_at: string | null }>(
    'SELECT full_date, starts_at FROM showings WHERE id = ? AND title_id = ?',
  );
  const seatsHeldBy = db
    .prepare<[number, number], number>(
      `SELECT COUNT(*) FROM bookings b JOIN booked_seats s ON s.booking_id = b.id AND s.showing_id = b.showing_id
       WHERE b.account_id = ? AND b.showing_id = ?`,
    )
    .pluck();
  const seatsHeldFrom = db
    .prepare<[string, number, number], number>(
      `SELECT COUNT(*) FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
       WHERE h.address = ? AND h.showing_id = ? AND h.expires_at > ?`,
    )
    .pluck();
  // The seat map asks for these on every visit: SQLite writes the JSON itself,
  // which costs half of building a row object per seat and serialising them.
  const seatsOf = db
    .prepare<[number], string>('SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY rowid)')
    .pluck();
  // Kept by the triggers of migration 006 on booked_seats.
  const seatRevisionOf = db.prepare<[number], number>('SELECT revision FROM showing_seat_revisions WHERE showing_id = ?').pluck();
  // Usually no row at all, found in the index on (showing, expiry) without reading a seat.
  const heldSeatsOf = db.prepare<[number, number], { json: string; until: number | null }>(
    `SELECT json_group_array(s.seat) AS json, MIN(h.expires_at) AS until
     FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
     WHERE h.showing_id = ? AND h.expires_at > ?`,
  );
  const bookedCount = db.prepare<[number], number>('SELECT COUNT(*) FROM booked_seats WHERE showing_id = ?').pluck();
  const heldCount = db.prepare<[number, number], { n: number; until: number | null }>(
    `SELECT COUNT(s.seat) AS n, MIN(h.expires_at) AS until
     FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
     WHERE h.showing_id = ? AND h.expires_at > ?`,
  );
  // One look-up in each (showing, seat) index per requested seat, however full the hall.
  // Run after the showing's expired holds are deleted, so every hold row counts.
  const seatTaken = db
    .prepare<[number, string, number, string], number>(
      `SELECT 1 FROM booked_seats WHERE showing_id = ? AND seat = ?
       UNION ALL SELECT 1 FROM held_seats WHERE showing_id = ? AND seat = ?`,
    )
    .pluck();
  const isTaken = (showingId: number, seat: string) => seatTaken.get(showingId, seat, showingId, seat) !== undefined;
  const liveHold = db.prepare<[string, number], { id: number; showing_id: number; seats: string }>(
    `SELECT h.id, h.showing_id, (SELECT json_group_array(seat) FROM held_seats WHERE hold_id = h.id) AS seats
     FROM holds h WHERE h.id_hash = ? AND h.expires_at > ?`,
  );
  const deleteHold = db.prepare<[number]>('DELETE FROM holds WHERE id = ?');
  const insertHold = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO holds (id_hash, showing_id, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertHeldSeat = db.prepare<[number, number, string]>('INSERT INTO held_seats (hold_id, showing_id, seat) VALUES (?, ?, ?)');
  const releaseHoldRow = db.prepare<[string], { expires_at: number }>('DELETE FROM holds WHERE id_hash = ? RETURNING expires_at');
  const ticketsOfAccount = db.prepare<[number], TicketRecord>(
    `SELECT ${TICKET_COLUMNS} FROM ${TICKET_FROM} WHERE b.account_id = ?
     ORDER BY s.starts_at IS NULL DESC, s.starts_at DESC, b.id DESC`,
  );
  const ticketByCode = db.prepare<[string], TicketRecord & { accountId: number }>(
    `SELECT ${TICKET_COLUMNS}, b.account_id AS accountId FROM ${TICKET_FROM} WHERE b.code = ?`,
  );
  const releaseSeats = db.prepare<[number]>(
    'INSERT INTO released_seats (booking_id, seat) SELECT booking_id, seat FROM booked_seats WHERE booking_id = ? ORDER BY rowid',
  );
  const dropSeats = db.prepare<[number]>('DELETE FROM booked_seats WHERE booking_id = ?');
  const markCancelled = db.prepare<[number, number]>('UPDATE bookings SET cancelled_at = ? WHERE id = ?');
  const markUsed = db.prepare<[number, number]>('UPDATE bookings SET used_at = ? WHERE id = ? AND used_at IS NULL');
  // Each showing's revision only grows, so their sum moves on whenever one does.
  const titleSeatRevisionOf = db
    .prepare<[number], number>(
      'SELECT COALESCE(SUM(r.revision), 0) FROM showings s JOIN showing_seat_revisions r ON r.showing_id = s.id WHERE s.title_id = ?',
    )
    .pluck();
  const writeBooking = bookingWriter(db);

  /**
   * The cap on seats per account and showing. It runs under the same write lock
   * as the inserts, so parallel requests of one account are counted one after
   * the other and cannot pass the cap together.
   */
  function overCap(request: SeatRequest): SeatOutcome | undefined {
    if (request.seatCap === undefined) return undefined;
    const held = seatsHeldBy.get(request.accountId, request.showingId) ?? 0;
    return held + request.seats.length > request.seatCap ? { kind: 'over-cap', cap: request.seatCap, held } : undefined;
  }

  type ShowingCheck = { kind: 'unknown-title' } | { kind: 'showing-not-of-title' } | { kind: 'started' };

  /** The title and showing as asked, or why they cannot be booked; the showing's expired holds are gone after it. */
  function openShowing(
    titleId: number,
    showingId: number,
    now: number,
    localNow: string,
  ): ShowingCheck | { kind: 'open'; titolo: string; fullDate: string } {
    const title = titleOf.get(titleId);
    if (!title) return { kind: 'unknown-title' };
    const showing = showingOf.get(showingId, titleId);
    if (!showing) return { kind: 'showing-not-of-title' };
    // Both are the venue's wall-clock time in the same sortable form; a showing without a known start stays open.
    if (showing.starts_at !== null && showing.starts_at <= localNow) return { kind: 'started' };
    pruneHoldsOf.run(showingId, now);
    return { kind: 'open', titolo: title.titolo, fullDate: showing.full_date };
  }

  /** The client's own hold when it covers exactly these seats of this showing. */
  function matchingHold(request: SeatRequest, now: number): number | undefined {
    if (request.holdIdHash === undefined) return undefined;
    const hold = liveHold.get(request.holdIdHash, now);
    if (!hold || hold.showing_id !== request.showingId) return undefined;
    const held = JSON.parse(hold.seats) as string[];
    const same = held.length === request.seats.length && request.seats.every((seat) => held.includes(seat));
    return same ? hold.id : undefined;
  }

  function decide(request: SeatRequest, now: number, localNow: string): SeatOutcome {
    const showing = openShowing(request.titleId, request.showingId, now, localNow);
    if (showing.kind !== 'open') return showing;
    const capped = overCap(request);
    if (capped) return capped;
    const ownHold = matchingHold(request, now);
    // The hold's rows go first, so that its seats read as free below and the
    // rule against a seat both held and booked lets them in.
    if (ownHold !== undefined) deleteHold.run(ownHold);
    const taken = request.seats.filter((seat) => isTaken(request.showingId, seat));
    if (taken.length > 0) {
      // Cannot happen with the hold's seats freed just above (a held seat is never
      // booked); thrown so that the savepoint puts the hold back should it ever.
      if (ownHold !== undefined) throw new Error('a held seat was found booked');
      return { kind: 'taken', seats: taken };
    }
    const booking = writeBooking(request, now);
    return {
      kind: 'booked',
      bookingId: booking.id,
      code: booking.code,
      titolo: showing.titolo,
      showing: showing.fullDate,
      seats: request.seats,
    };
  }

  function decideHold(request: HoldRequest, now: number, localNow: string): HoldOutcome {
    const showing = openShowing(request.titleId, request.showingId, now, localNow);
    if (showing.kind !== 'open') return showing;
    if (request.addressSeatCap !== undefined) {
      const held = seatsHeldFrom.get(request.address, request.showingId, now) ?? 0;
      if (held + request.seats.length > request.addressSeatCap) return { kind: 'over-address-cap', cap: request.addressSeatCap, held };
    }
    const taken = request.seats.filter((seat) => isTaken(request.showingId, seat));
    if (taken.length > 0) return { kind: 'taken', seats: taken };
    const expiresAt = now + request.durationMs;
    const holdId = Number(insertHold.run(request.idHash, request.showingId, request.address, now, expiresAt).lastInsertRowid);
    for (const seat of request.seats) insertHeldSeat.run(holdId, request.showingId, seat);
    return { kind: 'held', seats: request.seats, expiresAt };
  }

  interface Pending {
    /** One booking or hold, in a savepoint of its own. */
    run: () => unknown;
    now: number;
    settle: (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => void;
  }
  let pending: Pending[] = [];

  // Every booking and hold that arrived in one turn of the event loop goes into
  // one write transaction, each in a savepoint of its own: a full hall of buyers
  // pays for one COMMIT and its fsync instead of one each, which was most of the
  // cost of a booking. Answers are given only after the COMMIT, so an
  // acknowledged booking is on disk; if the COMMIT fails, every booking of the batch fails.
  function commitPending(): void {
    const batch = pending;
    pending = [];
    const outcomes: Parameters<Pending['settle']>[0][] = [];
    try {
      db.transaction(() => {
        // Pruned where they are written, so that the table holds about one day of keys
        // and holds do not outlive their minutes by much.
        const earliest = Math.min(...batch.map((item) => item.now));
        pruneKeys.run(earliest - IDEMPOTENCY_KEY_TTL_MS);
        pruneHolds.run(earliest);
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: item.run() });
          } catch (error) {
            // A full disk or a lost lock rolls the whole transaction back, not
            // just this savepoint: the rest must not run outside of it.
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      for (const item of batch) item.settle({ ok: false, error });
      return;
    }
    batch.forEach((item, i) => item.settle(outcomes[i] ?? { ok: false, error: new Error('booking lost from its batch') }));
  }

  function enqueue<T>(run: () => T, now: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (pending.length === 0) setImmediate(commitPending);
      pending.push({ run, now, settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(asError(outcome.error))) });
    });
  }

  return {
    /**
     * Books all the seats or none, under SQLite's write lock (BEGIN IMMEDIATE,
     * shared with the bookings that arrived alongside), so the check for taken
     * seats and the inserts see the same hall. `answer`
     * shapes the reply inside the transaction, so that the reply remembered for
     * an Idempotency-Key commits together with the booking it describes. A key
     * is remembered for a day; coming back with another fingerprint within that
     * day, it gets `KEY_REUSED` and nothing is booked.
     */
    book<A>(request: SeatRequest, answer: (outcome: SeatOutcome) => A, clock: VenueClock = SYSTEM_CLOCK): Promise<A | typeof KEY_REUSED> {
      const now = clock.now();
      const localNow = venueLocalTime(now, clock.timeZone);
      const fingerprint = request.fingerprint ?? null;
      const run = (): A | typeof KEY_REUSED => {
        try {
          return db.transaction((): A | typeof KEY_REUSED => {
            if (request.idempotencyKey !== undefined) {
              const earlier = rememberedAnswer.get(request.accountId, request.idempotencyKey, now - IDEMPOTENCY_KEY_TTL_MS);
              if (earlier) {
                // Answers remembered before fingerprints were kept match any request.
                if (earlier.fingerprint !== null && earlier.fingerprint !== fingerprint) return KEY_REUSED;
                return JSON.parse(earlier.answer) as A;
              }
            }
            const reply = answer(decide(request, now, localNow));
            if (request.idempotencyKey !== undefined)
              remember.run(request.accountId, request.idempotencyKey, JSON.stringify(reply), fingerprint, now);
            return reply;
          })();
        } catch (err) {
          // The seat check above runs under the write lock, so this is a backstop:
          // whatever slipped past it, the seat rules rolled the whole booking back.
          if (!isSeatConflict(err)) throw err;
          return answer({ kind: 'taken', seats: request.seats.filter((seat) => isTaken(request.showingId, seat)) });
        }
      };
      return enqueue(run, now);
    },

    hold(request: HoldRequest, clock: VenueClock = SYSTEM_CLOCK): Promise<HoldOutcome> {
      const now = clock.now();
      const localNow = venueLocalTime(now, clock.timeZone);
      const run = (): HoldOutcome => {
        try {
          return db.transaction(() => decideHold(request, now, localNow))();
        } catch (err) {
          if (!isSeatConflict(err)) throw err;
          return { kind: 'taken', seats: request.seats.filter((seat) => isTaken(request.showingId, seat)) };
        }
      };
      return enqueue(run, now);
    },

    releaseHold(idHash: string, now = Date.now()): boolean {
      const row = releaseHoldRow.get(idHash);
      return row !== undefined && row.expires_at > now;
    },

    takenSeatsJson(showingId: number, now = Date.now()): { json: string; until: number | undefined } {
      const booked = seatsOf.get(showingId) ?? '[]';
      const held = heldSeatsOf.get(showingId, now);
      if (!held || held.until === null) return { json: booked, until: undefined };
      return { json: joinedArrays(booked, held.json), until: held.until };
    },

    /** The booked seats of the showing, in booking order, as a JSON array. */
    bookedSeatsJson(showingId: number): string {
      return seatsOf.get(showingId) ?? '[]';
    },

    seatRevision(showingId: number): number {
      return seatRevisionOf.get(showingId) ?? 0;
    },

    bookedSeats(showingId: number): string[] {
      return JSON.parse(seatsOf.get(showingId) ?? '[]') as string[];
    },

    freeSeats(showingIds: readonly number[], hallSize: number, now = Date.now()) {
      const free = new Map<number, number>();
      let until: number | undefined;
      for (const showingId of showingIds) {
        const held = heldCount.get(showingId, now);
        free.set(showingId, Math.max(0, hallSize - (bookedCount.get(showingId) ?? 0) - (held?.n ?? 0)));
        if (held?.until != null && (until === undefined || held.until < until)) until = held.until;
      }
      return { free, until };
    },

    titleSeatRevision(titleId: number): number {
      return titleSeatRevisionOf.get(titleId) ?? 0;
    },

    ticketsOf(accountId: number): TicketRow[] {
      return ticketsOfAccount.all(accountId).map(ticketOf);
    },

    cancel(accountId: number, code: string, cutOffMs: number, clock: VenueClock = SYSTEM_CLOCK): CancelOutcome {
      const now = clock.now();
      const outcome = db
        .transaction((): CancelOutcome => {
          const ticket = ticketByCode.get(code);
          // Another account's code reads as unknown: a code tells nobody whose it is.
          if (!ticket || ticket.accountId !== accountId) return { kind: 'not-found' };
          if (ticket.cancelledAt !== null) return { kind: 'already-cancelled' };
          if (ticket.usedAt !== null) return { kind: 'used' };
          if (ticket.startsAt !== null) {
            if (ticket.startsAt <= venueLocalTime(now, clock.timeZone)) return { kind: 'started' };
            if (ticket.startsAt <= venueLocalTime(now + cutOffMs, clock.timeZone)) return { kind: 'past-cut-off' };
          }
          // Out of booked_seats, so that UNIQUE (showing, seat) lets others book them at once.
          releaseSeats.run(ticket.id);
          dropSeats.run(ticket.id);
          markCancelled.run(now, ticket.id);
          return { kind: 'cancelled', bookingId: ticket.id };
        })
        .immediate();
      return outcome;
    },

    checkTicket(code: string, now = Date.now()): TicketCheck {
      return db
        .transaction((): TicketCheck => {
          const record = ticketByCode.get(code);
          if (!record) return { kind: 'unknown' };
          if (record.cancelledAt !== null) return { kind: 'cancelled' };
          if (record.usedAt !== null) return { kind: 'already-used', ticket: ticketOf(record) };
          markUsed.run(now, record.id);
          return { kind: 'admitted', ticket: ticketOf({ ...record, usedAt: now }) };
        })
        .immediate();
    },
  };
}
