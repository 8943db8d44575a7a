import type Database from 'better-sqlite3';
import type { BookingStore, SeatOutcome, SeatRequest } from '../stores.js';
import { isUniqueViolation } from './sqlite-errors.js';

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
  const rememberedAnswer = db.prepare<[number, string], { answer: string }>(
    'SELECT answer FROM idempotency_keys WHERE account_id = ? AND key = ?',
  );
  const remember = db.prepare<[number, string, string, number]>(
    'INSERT INTO idempotency_keys (account_id, key, answer, created_at) VALUES (?, ?, ?, ?)',
  );
  const titleOf = db.prepare<[number], { titolo: string }>('SELECT titolo FROM titles WHERE id = ?');
  const showingOf = db.prepare<[number, number], { full_date: string }>(
    'SELECT full_date FROM showings WHERE id = ? AND title_id = ?',
  );
  // The seat map asks for these on every visit: SQLite writes the JSON itself,
  // which costs half of building a row object per seat and serialising them.
  const seatsOf = db
    .prepare<[number], string>('SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY rowid)')
    .pluck();
  // One look-up in the (showing, seat) index per requested seat, however full the hall.
  const seatTaken = db.prepare<[number, string], number>('SELECT 1 FROM booked_seats WHERE showing_id = ? AND seat = ?').pluck();
  const writeBooking = bookingWriter(db);

  function decide(request: SeatRequest, now: number): SeatOutcome {
    const title = titleOf.get(request.titleId);
    if (!title) return { kind: 'unknown-title' };
    const showing = showingOf.get(request.showingId, request.titleId);
    if (!showing) return { kind: 'showing-not-of-title' };
    const taken = request.seats.filter((seat) => seatTaken.get(request.showingId, seat) !== undefined);
    if (taken.length > 0) return { kind: 'taken', seats: taken };
    const bookingId = writeBooking(request, now);
    return { kind: 'booked', bookingId, titolo: title.titolo, showing: showing.full_date, seats: request.seats };
  }

  interface Pending {
    /** One booking, in a savepoint of its own. */
    run: () => unknown;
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
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: item.run() });
          } catch (error) {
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
     * an Idempotency-Key commits together with the booking it describes.
     */
    book<A>(request: SeatRequest, answer: (outcome: SeatOutcome) => A, now = Date.now()): Promise<A> {
      const run = (): A => {
        try {
          return db.transaction((): A => {
            if (request.idempotencyKey !== undefined) {
              const earlier = rememberedAnswer.get(request.accountId, request.idempotencyKey);
              if (earlier) return JSON.parse(earlier.answer) as A;
            }
            const reply = answer(decide(request, now));
            if (request.idempotencyKey !== undefined)
              remember.run(request.accountId, request.idempotencyKey, JSON.stringify(reply), now);
            return reply;
          })();
        } catch (err) {
          // The seat check above runs under the write lock, so this is a backstop:
          // whatever slipped past it, the UNIQUE rule rolled the whole booking back.
          if (!isUniqueViolation(err)) throw err;
          return answer({ kind: 'taken', seats: request.seats.filter((seat) => seatTaken.get(request.showingId, seat) !== undefined) });
        }
      };
      return new Promise<A>((resolve, reject) => {
        if (pending.length === 0) setImmediate(commitPending);
        pending.push({ run, settle: (outcome) => (outcome.ok ? resolve(outcome.value as A) : reject(outcome.error)) });
      });
    },

    /** The booked seats of the showing, in booking order, as a JSON array. */
    bookedSeatsJson(showingId: number): string {
      return seatsOf.get(showingId) ?? '[]';
    },

    bookedSeats(showingId: number): string[] {
      return JSON.parse(seatsOf.get(showingId) ?? '[]') as string[];
    },
  };
}
