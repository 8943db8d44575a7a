import { unusableAnswer } from './backend-connection';
import { Accepted, Failed, JsonObject, Refused, Result, accepted, failed, isJsonObject, refused, shownText } from './backend-result';

export type ContactOutcome = Refused | Accepted | Failed;

/** The backend's `message`, as a text to show, whatever JSON type it arrived in. */
function messageOf(answer: JsonObject): string {
  return shownText(answer['message']);
}

/** A contact request's answer: accepted only when `response` is true; its `message` is shown either way. */
export function decodeContactRequest(result: Result<unknown>, url: string): ContactOutcome {
  if (!result.ok) return failed(result.error);
  if (result.value === null) return failed(unusableAnswer(url));
  const answer = isJsonObject(result.value) ? result.value : {};
  return answer['response'] === true ? accepted(messageOf(answer)) : refused(messageOf(answer));
}
