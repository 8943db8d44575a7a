import { Accepted, Failed, Refused, Result, accepted, envelopeText, failed, hasError, refused } from './backend-result';

export type SubscriptionOutcome = Refused | Accepted | Failed;

/** A subscription answer: whatever does not carry a refusal is taken as the acceptance. */
export function decodeSubscription(result: Result<unknown>): SubscriptionOutcome {
  if (!result.ok) return failed(result.error);
  const answer = result.value;
  return hasError(answer) ? refused(envelopeText(answer, 'error')) : accepted(envelopeText(answer, 'success'));
}
