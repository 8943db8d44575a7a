import type Database from 'better-sqlite3';
import { KEY_REUSED, type BookingStore, type SeatOutcome, type SeatRequest } from '../stores.js';
import { SYSTEM_CLOCK, venueLocalTime, type VenueClock } from '../venue-time.js';
import { isUniqueViolation } from './sqlite-errors.js';

/** How long a remembered answer is given back to a repeat of its key. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** Writes one booking and its seats; the caller has made sure they are free. */
function bookingWriter(db: Database.Database): (request: SeatRequest, now: number) => number {
  const insertBooking = db.prepare<[Record<string, string | number | null>]>(
    `INSERT INTO bookings (account_id, showing_id, titolo_evento, nome, cognome, email, eta, telefono, comune, indirizzo, lang, created_at)
     VALUES (@accountId, @showingId, @titoloEvento, @nome, @cognome, @email, @eta, @telefono, @comune, @indirizzo, @lang, @now)`,
  );
  const insertSeat = db.prepare<[number, number, string]>(
    'INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)',
  );
  return (request, now) => {
    const u = request.userData;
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
      }).lastInsertRowid,
    );
    for (const seat of request.seats) insertSeat.run(bookingId, request.showingId, seat);
    return bookingId;
  };
}

/**
 * Books seats straight into a database being prepared, before the server
 * answers anyone: no check for taken seats beyond the UNIQUE rule, and no
 * answer remembered. Returns the booking's id.
 */
export function insertBooking(db: Database.Database, request: SeatRequest, now = Date.now()): number {
  return bookingWriter(db)(request, now);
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
  // The seat map asks for these on every visit: SQLite writes the JSON itself,
  // which costs half of building a row object per seat and serialising them.
  const seatsOf = db
    .prepare<[number], string>('SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY rowid)')
    .pluck();
  // Kept by the triggers of migration 006 on booked_seats.
  const seatRevisionOf = db
    .prepare<[number], number>('SELECT revision FROM showing_seat_revisions WHERE showing_id = ?')
    .pluck();
  // One look-up in the (showing, seat) index per requested seat, however full the hall.
  const seatTaken = db.prepare<[number, string], number>('SELECT 1 FROM booked_seats WHERE showing_id = ? AND seat = ?').pluck();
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

  function decide(request: SeatRequest, now: number, localNow: string): SeatOutcome {
    const title = titleOf.get(request.titleId);
    if (!title) return { kind: 'unknown-title' };
    const showing = showingOf.get(request.showingId, request.titleId);
    if (!showing) return { kind: 'showing-not-of-title' };
    // Both are the venue's wall-clock time in the same sortable form; a showing without a known start stays open.
    if (showing.starts_at !== null && showing.starts_at <= localNow) return { kind: 'started' };
    const capped = overCap(request);
    if (capped) return capped;
    const taken = request.seats.filter((seat) => seatTaken.get(request.showingId, seat) !== undefined);
    if (taken.length > 0) return { kind: 'taken', seats: taken };
    const bookingId = writeBooking(request, now);
    return { kind: 'booked', bookingId, titolo: title.titolo, showing: showing.full_date, seats: request.seats };
  }

  interface Pending {
    /** One booking, in a savepoint of its own. */
    run: () => unknown;
    now: number;
    settle: (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => void;
  }
  let pending: Pending[] = [];

  // Every booking that arrived in one turn of the event loop goes into one write
  // transaction, each in a savepoint of its own: a full hall of buyers pays for
  // one COMMIT and its fsync instead of one each, which was most of the cost of
  // a booking. Answers are given only after the COMMIT, so an acknowledged
  // booking is on disk; if the COMMIT fails, every booking of the batch fails.
  function commitPending(): void {
    const batch = pending;
    pending = [];
    const outcomes: Parameters<Pending['settle']>[0][] = [];
    try {
      db.transaction(() => {
        // Pruned where they are written, so that the table holds about one day of keys.
        pruneKeys.run((batch[0]?.now ?? 0) - IDEMPOTENCY_KEY_TTL_MS);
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
          // whatever slipped past it, the UNIQUE rule rolled the whole booking back.
          if (!isUniqueViolation(err)) throw err;
          return answer({ kind: 'taken', seats: request.seats.filter((seat) => seatTaken.get(request.showingId, seat) !== undefined) });
        }
      };
      return new Promise<A | typeof KEY_REUSED>((resolve, reject) => {
        if (pending.length === 0) setImmediate(commitPending);
        pending.push({ run, now, settle: (outcome) => (outcome.ok ? resolve(outcome.value as A) : reject(outcome.error)) });
      });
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
  };
}
