import { unusableAnswer } from './backend-connection';
import {
  Accepted,
  Failed,
  JsonObject,
  Refused,
  Result,
  envelopeText,
  failed,
  hasError,
  isJsonObject,
  isTruthyAnswer,
  refused,
} from './backend-result';
import { UserProfile } from './user-profile';

/** Whether the stored token still opens a session. */
export type SessionCheck = { kind: 'loggedIn' } | { kind: 'anonymous' } | Failed;

export function decodeSessionCheck(result: Result<unknown>): SessionCheck {
  if (!result.ok) return failed(result.error);
  return isTruthyAnswer(result.value) ? { kind: 'loggedIn' } : { kind: 'anonymous' };
}

export type LoginOutcome = Refused | { kind: 'accepted'; profile: UserProfile } | Failed;

/** A login answer: a refusal's text, or the `data` that opens the session (token and profile). */
export type LoginAnswer = Refused | { kind: 'opened'; data: JsonObject } | Failed;

export function decodeLogin(result: Result<unknown>, url: string): LoginAnswer {
  if (!result.ok) return failed(result.error);
  if (hasError(result.value)) return refused(envelopeText(result.value, 'error'));
  const data = isJsonObject(result.value) ? result.value['data'] : undefined;
  // An acceptance without the member that carries it: the callers' failure paths must run.
  return isJsonObject(data) ? { kind: 'opened', data } : failed(unusableAnswer(url));
}

export type RegistrationOutcome = Refused | Accepted | Failed;

/** A registration answer's verdict, with the `uid` the venue gave the new account. */
export type RegistrationVerdict = Refused | { kind: 'registered'; text: string; uid: unknown } | Failed;

/** A registration answer: its `token` replaces the stored one whatever the verdict says. */
export type RegistrationAnswer = Failed | { kind: 'answered'; token: unknown; verdict: RegistrationVerdict };

export function decodeRegistration(result: Result<unknown>, url: string): RegistrationAnswer {
  if (!result.ok) return failed(result.error);
  const answer = result.value;
  const token = isJsonObject(answer) ? answer['token'] : undefined;
  if (hasError(answer)) return { kind: 'answered', token, verdict: refused(envelopeText(answer, 'error')) };
  const success = isJsonObject(answer) ? answer['success'] : undefined;
  if (!isJsonObject(success)) return { kind: 'answered', token, verdict: failed(unusableAnswer(url)) };
  return { kind: 'answered', token, verdict: { kind: 'registered', text: envelopeText(answer, 'success'), uid: success['uid'] } };
}
