/*
 * Turns raw backend results about the account into small tagged results that callers can switch on
 * by kind. A transport failure is passed on as failed, and an answer of an unexpected shape
 * becomes failed with an error built from the url. Saving a profile builds on the plain envelope
 * check and then reads more from the same answer.
 */
import { unusableAnswer } from './backend-connection';
import { Accepted, Failed, Refused, Result, accepted, envelopeText, failed, hasError, isJsonObject, refused } from './backend-result';
import { UserProfile, pickProfile } from './user-profile';

/** An answer in the {"error"} / {"success"} envelope, with nothing else to read. */
export function decodePlain(result: Result<unknown>, url: string): Refused | Accepted | Failed {
  if (!result.ok) return failed(result.error);
  // The error is looked at before the success part, so an answer carrying both is refused.
  if (hasError(result.value)) return refused(envelopeText(result.value, 'error'));
  if (!isJsonObject(result.value) || !isJsonObject(result.value['success'])) return failed(unusableAnswer(url));
  return accepted(envelopeText(result.value, 'success'));
}

export type ProfileRead = { kind: 'read'; profile: UserProfile } | { kind: 'signedOut' } | Failed;

export function decodeProfileRead(result: Result<unknown>, url: string): ProfileRead {
  // A 401 is told apart from other failures, so the caller can treat it as being signed out.
  if (!result.ok) return result.error.status === 401 ? { kind: 'signedOut' } : failed(result.error);
  const data = isJsonObject(result.value) ? result.value['data'] : undefined;
  return isJsonObject(data) ? { kind: 'read', profile: pickProfile(data) } : failed(unusableAnswer(url));
}

/** A saved profile, and the new address waiting for its code when the e-mail was changed. */
export type ProfileSaved = Refused | Failed | { kind: 'saved'; text: string; profile: UserProfile; pendingEmail?: string };

export function decodeProfileSaved(result: Result<unknown>, url: string): ProfileSaved {
  const plain = decodePlain(result, url);
  if (plain.kind !== 'accepted') return plain;
  const answer = result.ok && isJsonObject(result.value) ? result.value : {};
  const data = answer['data'];
  // A success without profile data counts as failed, although the envelope itself was accepted.
  if (!isJsonObject(data)) return failed(unusableAnswer(url));
  const success = isJsonObject(answer['success']) ? answer['success'] : {};
  const pending = success['email_da_confermare'];
  // pendingEmail is left out altogether unless the answer holds a string for it.
  return { kind: 'saved', text: plain.text, profile: pickProfile(data), ...(typeof pending === 'string' ? { pendingEmail: pending } : {}) };
}
