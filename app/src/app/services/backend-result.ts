/** A request that did not bring back a JSON answer: no connection, a bad status, or a body that is not JSON. */
export interface BackendError {
  /** HTTP status; 0 when no answer arrived at all. */
  status: number;
  url: string;
  /** Names the status and the address, for the few screens that show it. */
  message: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: BackendError };

export const succeed = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(error: BackendError): Result<T> => ({ ok: false, error });

/** The outcomes that every operation with an answer envelope shares. */
export type Refused = { kind: 'refused'; text: string };
export type Accepted = { kind: 'accepted'; text: string };
export type Failed = { kind: 'failed'; error: BackendError };

export const refused = (text: string): Refused => ({ kind: 'refused', text });
export const accepted = (text: string): Accepted => ({ kind: 'accepted', text });
export const failed = (error: BackendError): Failed => ({ kind: 'failed', error });

/** A decoded answer that is a JSON object, narrowed for reading its members. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The backend's way of saying yes: anything but false, null, zero or an empty text. */
export function isTruthyAnswer(value: unknown): boolean {
  return !(value === false || value === null || value === undefined || value === 0 || value === '');
}

/** True when the answer carries a refusal (`error` present and not false-like). */
export function hasError(answer: unknown): answer is { error: { text?: unknown } } {
  return isJsonObject(answer) && isTruthyAnswer(answer['error']);
}

/** The `text` of an envelope member (`error` or `success`), as a string to show. */
export function envelopeText(answer: unknown, member: 'error' | 'success'): string {
  if (!isJsonObject(answer)) return '';
  const inner = answer[member];
  if (!isJsonObject(inner)) return '';
  return shownText(inner['text']);
}

/** A text from the backend as it is to be shown, whatever JSON type it arrived in. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // A number or a flag reads as itself; an object or a list as its JSON, never "[object Object]".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : '';
}
