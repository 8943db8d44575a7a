import type { ProfileField } from '@velatro/venue-model';
import type { VenueClock } from '../venue-time.js';

export interface SeatRequest {
  accountId: number;
  titleId: number;
  showingId: number;
  /** Distinct seat identifiers of the hall, already checked by the caller. */
  seats: readonly string[];
  titoloEvento: string | null;
  /** The profile as the user typed it on the booking screen; any member may be missing. */
  userData: Partial<Record<ProfileField, string>>;
  lang: string | null;
  /** When present, a repeat by the same account gets the first answer back. */
  idempotencyKey?: string;
  /** What the request said, in a form that tells a true repeat of the key from another request under it. */
  fingerprint?: string;
  /** The most seats one account may book for one showing, over all its bookings; no cap when left out. */
  seatCap?: number;
  /**
   * The hash of the hold the client says is its own. When that hold is live,
   * for the same showing and exactly these seats, its seats are booked and the
   * hold is consumed; otherwise it is ignored.
   */
  holdIdHash?: string;
}

export type SeatOutcome =
  | { kind: 'booked'; bookingId: number; code: string; titolo: string; showing: string; seats: readonly string[] }
  | { kind: 'unknown-title' }
  | { kind: 'showing-not-of-title' }
  | { kind: 'started' }
  | { kind: 'over-cap'; cap: number; booked: number }
  | { kind: 'taken'; seats: string[] };

/** What `book` gives instead of an answer when a key comes back with another request. */
export const KEY_REUSED = Symbol('idempotency key reused');

export interface BookingStore {
  /**
   * Books all the seats or none. `answer` shapes the reply from the outcome
   * inside the same transaction, so that the reply remembered for an
   * Idempotency-Key commits together with the booking it describes; the
   * promise settles only once that transaction is durable. A key is
   * remembered for a day; coming back with another fingerprint within that
   * day, it gets `KEY_REUSED` and nothing is booked. The clock decides that
   * day and which showings have started.
   */
  book<A>(request: SeatRequest, answer: (outcome: SeatOutcome) => A, clock: VenueClock): Promise<A | typeof KEY_REUSED>;
}
