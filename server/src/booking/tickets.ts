import type { BookingState } from '@velatro/venue-model';
import type { VenueClock } from '../venue-time.js';
import type { SeatType } from './ticket-types.js';

/** One booking as its spectator and the door see it. */
export interface Ticket {
  /** The ticket code as stored, without hyphens. */
  code: string;
  titleId: number;
  titolo: string;
  showingId: number;
  fullDate: string;
  /** The showing's start at the venue, in wall-clock time; null when not known. */
  startsAt: string | null;
  seats: string[];
  state: BookingState;
  /** When the ticket was first checked at the door (epoch ms). */
  usedAt: number | null;
  /** Each seat's ticket type, for a booking made with types; empty otherwise. */
  types: Map<string, SeatType>;
  /** When the box office marked it paid (epoch ms); null while it is to be paid there. */
  paidAt: number | null;
  /** How long the title's showings last, for the spectator's calendar. */
  durationMinutes: number;
  /** Why the venue cancelled it (a showing called off); null otherwise. */
  cancelReason: string | null;
}

export type PaymentOutcome =
  { kind: 'paid'; code: string; paidAt: number; before: number | null } | { kind: 'not-found' } | { kind: 'cancelled' };

export type CancelOutcome =
  | { kind: 'cancelled'; bookingId: number }
  | { kind: 'already-cancelled' }
  | { kind: 'not-found' }
  | { kind: 'used' }
  | { kind: 'started' }
  | { kind: 'past-cut-off' };

export type TicketCheck =
  | { kind: 'admitted'; ticket: Ticket }
  | { kind: 'already-used'; ticket: Ticket }
  | { kind: 'other-showing'; ticket: Ticket }
  | { kind: 'cancelled' }
  | { kind: 'unknown' };

export interface TicketStore {
  /** The account's bookings, the latest showing first; at most `limit` when given. */
  ofAccount(accountId: number, limit?: number): Ticket[];
  /** A number that moves on with every change to the account's bookings. */
  revisionOf(accountId: number): number;
  /**
   * Cancels the account's booking with that code, freeing its seats at once,
   * unless it has been used or its showing starts within `cutOffMs`.
   */
  cancel(accountId: number, code: string, cutOffMs: number, clock: VenueClock): CancelOutcome;
  /** Admits the ticket at the door, once; `admits` decides whether a valid, unused one is for the showing at the door. */
  check(code: string, now: number, admits?: (ticket: Ticket) => boolean): TicketCheck;
  /** The booking with that code, as the box office looks it up; undefined for an unknown code. */
  byCode(code: string): Ticket | undefined;
  /** Records that the box office took the booking's payment; marking it again keeps the first time. */
  markPaid(code: string, now: number): PaymentOutcome;
}
