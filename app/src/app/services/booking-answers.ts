import { unusableAnswer } from './backend-connection';
import { Accepted, Failed, Refused, Result, accepted, envelopeText, fail, failed, hasError, isJsonObject, refused, succeed } from './backend-result';

export type BookingOutcome = Refused | Accepted | Failed;

/**
 * A booking answer. One that is neither refusal nor acceptance fails: the
 * booking may or may not exist, so the caller must not report either.
 */
export function decodeBookingAdd(result: Result<unknown>, url: string): BookingOutcome {
  if (!result.ok) return failed(result.error);
  const answer = result.value;
  if (hasError(answer)) return refused(envelopeText(answer, 'error'));
  if (isJsonObject(answer) && isJsonObject(answer['success'])) return accepted(envelopeText(answer, 'success'));
  return failed(unusableAnswer(url));
}

function isSeatList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

/** The booked seats of a showing; anything but a list of seat identifiers fails. */
export function decodeBookedSeats(result: Result<unknown>, url: string): Result<string[]> {
  if (!result.ok) return result;
  return isSeatList(result.value) ? succeed(result.value) : fail(unusableAnswer(url));
}
