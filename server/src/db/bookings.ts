import type Database from 'better-sqlite3';
import { KEY_REUSED, type BookingStore, type SeatOutcome, type SeatRequest } from '../booking/bookings.js';
import { newTicketCode } from '../security/ticket-codes.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import type { OpenShowings } from './open-showings.js';
import { isSeatConflict } from './sqlite-errors.js';
import type { WriteBatch } from './write-batch.js';
import type { SeatType } from '../booking/ticket-types.js';
import { reusedTransaction } from './reused-transaction.js';

/** How long a remembered answer is given back to a repeat of its key. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** Writes one booking, with a fresh ticket code, and its seats; the caller has made sure they are free. */
function bookingWriter(
  db: Database.Database,
): (request: SeatRequest, now: number, types?: ReadonlyMap<string, SeatType>) => { id: number; code: string } {
  const insertBooking = db.prepare<[Record<string, string | number | null>]>(
    `INSERT INTO bookings (account_id, showing_id, titolo_evento, nome, cognome, email, eta, telefono, comune, indirizzo, lang, created_at, code)
     VALUES (@accountId, @showingId, @titoloEvento, @nome, @cognome, @email, @eta, @telefono, @comune, @indirizzo, @lang, @now, @code)`,
  );
  const insertSeat = db.prepare<[number, number, string, number | null, string | null, number | null]>(
    'INSERT INTO booked_seats (booking_id, showing_id, seat, ticket_type_id, type_name, amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return (request, now, types) => {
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
    for (const seat of request.seats) {
      const type = types?.get(seat);
      insertSeat.run(bookingId, request.showingId, seat, type?.typeId ?? null, type?.name ?? null, type?.amountCents ?? null);
    }
    return { id: bookingId, code };
  };
}

/**
 * Books seats straight into a database being prepared, before the server
 * answers anyone: no check for taken seats beyond the UNIQUE rule, and no
 * answer remembered. Returns the booking's id.
 */
export function insertBooking(db: Database.Database, request: SeatRequest, now: number): number {
  return bookingWriter(db)(request, now).id;
}

/**
 * The seats an account has booked for a showing. CROSS JOIN keeps SQLite to
 * this order: from the account's few bookings of the showing (their index) to
 * their seats, instead of from every booked seat of the showing, which grows
 * as the hall fills and slowed each booking with it.
 */
export const SEATS_BOOKED_BY_ACCOUNT = `SELECT COUNT(*) FROM bookings b CROSS JOIN booked_seats s ON s.booking_id = b.id AND s.showing_id = b.showing_id
  WHERE b.account_id = ? AND b.showing_id = ?`;

export function createBookingStore(db: Database.Database, batch: WriteBatch, showings: OpenShowings): BookingStore {
  const rememberedAnswer = db.prepare<[number, string, number], { answer: string; fingerprint: string | null }>(
    'SELECT answer, fingerprint FROM idempotency_keys WHERE account_id = ? AND key = ? AND created_at > ?',
  );
  // A key whose answer has expired (but not yet been pruned) starts afresh.
  const remember = db.prepare<[number, string, string, string | null, number]>(
    `INSERT INTO idempotency_keys (account_id, key, answer, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, key) DO UPDATE SET answer = excluded.answer, fingerprint = excluded.fingerprint, created_at = excluded.created_at`,
  );
  const pruneKeys = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const seatsBookedBy = db.prepare<[number, number], number>(SEATS_BOOKED_BY_ACCOUNT).pluck();
  const liveHold = db.prepare<[string, number], { id: number; showing_id: number; seats: string }>(
    `SELECT h.id, h.showing_id, (SELECT json_group_array(seat) FROM held_seats WHERE hold_id = h.id) AS seats
     FROM holds h WHERE h.id_hash = ? AND h.expires_at > ?`,
  );
  const deleteHold = db.prepare<[number]>('DELETE FROM holds WHERE id = ?');
  const heldTypes = db.prepare<[number], { seat: string; typeId: number; name: string; amountCents: number }>(
    `SELECT seat, ticket_type_id AS typeId, type_name AS name, amount_cents AS amountCents FROM held_seats
     WHERE hold_id = ? AND ticket_type_id IS NOT NULL`,
  );
  const writeBooking = bookingWriter(db);
  const inSavepoint = reusedTransaction(db);
  // Pruned where they are written, so that the table holds about one day of keys.
  batch.beforeEach((earliest) => pruneKeys.run(earliest - IDEMPOTENCY_KEY_TTL_MS));

  /**
   * The cap on seats per account and showing. It runs under the same write lock
   * as the inserts, so parallel requests of one account are counted one after
   * the other and cannot pass the cap together.
   */
  function overCap(request: SeatRequest): SeatOutcome | undefined {
    if (request.seatCap === undefined) return undefined;
    const booked = seatsBookedBy.get(request.accountId, request.showingId) ?? 0;
    return booked + request.seats.length > request.seatCap ? { kind: 'over-cap', cap: request.seatCap, booked } : undefined;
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
    const showing = showings.open(request.titleId, request.showingId, now, localNow);
    if (showing.kind !== 'open') return showing;
    const capped = overCap(request);
    if (capped) return capped;
    const ownHold = matchingHold(request, now);
    // The types go with the seats at the amounts of the hold: a price changed
    // since is for those who hold after the change.
    const types = ownHold === undefined ? undefined : new Map(heldTypes.all(ownHold).map(({ seat, ...type }) => [seat, type] as const));
    // The hold's rows go first, so that the rule against a seat both held and
    // booked lets its seats in. Those seats need no look-up: the triggers keep
    // a held seat from being booked or kept back, so with the hold gone they
    // are free; should one not be, its UNIQUE rule fails the insert and the
    // savepoint puts the hold back.
    if (ownHold !== undefined) deleteHold.run(ownHold);
    const taken = ownHold === undefined ? request.seats.filter((seat) => showings.isTaken(request.showingId, seat)) : [];
    if (taken.length > 0) return { kind: 'taken', seats: taken };
    const booking = writeBooking(request, now, types);
    return {
      kind: 'booked',
      bookingId: booking.id,
      code: booking.code,
      titolo: showing.titolo,
      showing: showing.fullDate,
      seats: request.seats,
    };
  }

  return {
    /**
     * Books all the seats or none, under SQLite's write lock (BEGIN IMMEDIATE,
     * shared with the writes that arrived alongside), so the check for taken
     * seats and the inserts see the same hall.
     */
    book<A>(request: SeatRequest, answer: (outcome: SeatOutcome) => A, clock: VenueClock): Promise<A | typeof KEY_REUSED> {
      const now = clock.now();
      const localNow = venueLocalTime(now, clock.timeZone);
      const fingerprint = request.fingerprint ?? null;
      const run = (): A | typeof KEY_REUSED => {
        try {
          return inSavepoint((): A | typeof KEY_REUSED => {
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
          });
        } catch (err) {
          // The seat check above runs under the write lock, so this is a backstop:
          // whatever slipped past it, the seat rules rolled the whole booking back.
          if (!isSeatConflict(err)) throw err;
          return answer({ kind: 'taken', seats: request.seats.filter((seat) => showings.isTaken(request.showingId, seat)) });
        }
      };
      return batch.enqueue(run, now);
    },
  };
}
