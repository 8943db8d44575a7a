import type { SeatType } from './ticket-types.js';
import type { VenueClock } from '../venue-time.js';

export interface HoldRequest {
  titleId: number;
  showingId: number;
  /** Distinct seat identifiers of the hall, already checked by the caller. */
  seats: readonly string[];
  /** Each seat's ticket type, already checked against the title's list; none when the hold carries no types. */
  types?: ReadonlyMap<string, SeatType>;
  idHash: string;
  /** The address the hold counts against (see `addressKey`). */
  address: string;
  /** How long the hold lasts, in milliseconds. */
  durationMs: number;
  /** The most seats one address may hold at once for one showing; no cap when left out. */
  addressSeatCap?: number;
}

export type HoldOutcome =
  | { kind: 'held'; seats: readonly string[]; expiresAt: number }
  | { kind: 'unknown-title' }
  | { kind: 'showing-not-of-title' }
  | { kind: 'started' }
  | { kind: 'over-address-cap'; cap: number; held: number }
  | { kind: 'taken'; seats: string[] };

export interface HoldStore {
  /**
   * Holds the seats for a while, all or none, under the same write lock as
   * bookings: a held seat is taken for everyone else until it is booked with
   * the hold, released or runs out.
   */
  hold(request: HoldRequest, clock: VenueClock): Promise<HoldOutcome>;
  /** Frees the seats of a live hold; false when it is unknown, has run out or was booked. */
  release(idHash: string, now: number): Promise<boolean>;
}
