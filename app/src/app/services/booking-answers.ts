import type { HoldAnswer } from '@velatro/venue-model/bookings';
import { seatTypes } from './seat-types-answer';
import { unusableAnswer } from './backend-connection';
import { Failed, Refused, Result, envelopeText, fail, failed, hasError, isJsonObject, refused, succeed } from './backend-result';

/** An accepted booking; `codice` names its ticket when the venue issues one. */
export type BookingAccepted = { kind: 'accepted'; text: string; codice?: string };

export type BookingOutcome = Refused | BookingAccepted | Failed;

/** Seats the venue keeps aside for this device for a while, before they are booked; `expires_in` is the seconds left when the venue answered. */
export type SeatHold = Pick<HoldAnswer, 'hold_id' | 'expires_in' | 'posti' | 'tariffe' | 'totale'>;

/** A venue without holds answers 404: the road then goes on as it did before them. */
export type HoldOutcome = { kind: 'held'; hold: SeatHold } | Refused | { kind: 'unavailable' } | Failed;

/**
 * A booking answer. One that is neither refusal nor acceptance fails: the
 * booking may or may not exist, so the caller must not report either.
 */
export function decodeBookingAdd(result: Result<unknown>, url: string): BookingOutcome {
  if (!result.ok) return failed(result.error);
  const answer = result.value;
  if (hasError(answer)) return refused(envelopeText(answer, 'error'));
  if (!isJsonObject(answer) || !isJsonObject(answer['success'])) return failed(unusableAnswer(url));
  const outcome: BookingAccepted = { kind: 'accepted', text: envelopeText(answer, 'success') };
  const booking = answer['booking'];
  const codice = isJsonObject(booking) ? booking['codice'] : undefined;
  if (typeof codice === 'string' && codice.trim() !== '') outcome.codice = codice;
  return outcome;
}

function isSeatList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

/** The booked seats of a showing; anything but a list of seat identifiers fails. */
export function decodeBookedSeats(result: Result<unknown>, url: string): Result<string[]> {
  if (!result.ok) return result;
  return isSeatList(result.value) ? succeed(result.value) : fail(unusableAnswer(url));
}

/** A hold answer; one that names no hold fails, and the road goes on without one. */
export function decodeHold(result: Result<unknown>, url: string): HoldOutcome {
  if (!result.ok) return result.error.status === 404 ? { kind: 'unavailable' } : failed(result.error);
  const answer = result.value;
  if (hasError(answer)) return refused(envelopeText(answer, 'error'));
  const data = isJsonObject(answer) ? answer['data'] : undefined;
  if (!isJsonObject(data)) return failed(unusableAnswer(url));
  const { hold_id, expires_in, posti } = data;
  if (typeof hold_id !== 'string' || hold_id === '' || typeof expires_in !== 'number' || !Number.isFinite(expires_in) || !isSeatList(posti))
    return failed(unusableAnswer(url));
  const hold: SeatHold = { hold_id, expires_in: Math.max(0, expires_in), posti: [...posti] };
  const prices = seatTypes(data['tariffe'], data['totale']);
  if (prices) Object.assign(hold, prices);
  return { kind: 'held', hold };
}
