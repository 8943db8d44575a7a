import { badRequest } from './client-error.js';

/** A decoded JSON object from outside; its members are narrowed one by one. */
export type Members = Record<string, unknown>;

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object, or a 400. A missing body (no content at all) counts as wrong too. */
export function jsonObject(body: unknown): Members {
  if (!isObject(body)) throw badRequest('Il corpo della richiesta deve essere un oggetto JSON.');
  return body;
}

/** Outside code may send `null` for a value it does not have; that counts as missing. */
const isMissing = (value: unknown) => value === undefined || value === null;

export function optionalText(members: Members, name: string): string | undefined {
  const value = members[name];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'string') throw badRequest(`Il campo "${name}" deve essere un testo.`);
  return value;
}

export function optionalBoolean(members: Members, name: string): boolean | undefined {
  const value = members[name];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`Il campo "${name}" deve essere vero o falso.`);
  return value;
}

export function optionalObject(members: Members, name: string): Members | undefined {
  const value = members[name];
  if (isMissing(value)) return undefined;
  if (!isObject(value)) throw badRequest(`Il campo "${name}" deve essere un oggetto.`);
  return value;
}

export function optionalTextList(members: Members, name: string): string[] | undefined {
  const value = members[name];
  if (isMissing(value)) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw badRequest(`Il campo "${name}" deve essere un elenco di testi.`);
  return value;
}

/** Reads several text members at once; missing ones stay undefined. */
export function textMembers<Name extends string>(members: Members, names: readonly Name[]): Partial<Record<Name, string>> {
  const out: Partial<Record<Name, string>> = {};
  for (const name of names) {
    const value = optionalText(members, name);
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** A required text counts as given only with something besides blanks in it. */
export function isFilled(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

const ID_FORM = /^[1-9][0-9]{0,14}$/;

/**
 * A title or showing identifier as the app echoes it back: the number we gave,
 * or its text. Anything else names nothing (undefined); path tricks included.
 */
export function identifier(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && ID_FORM.test(value)) return Number(value);
  return undefined;
}

/** An identifier member: 400 when it is neither a number nor a text, undefined when missing or naming nothing. */
export function identifierMember(members: Members, name: string): { given: boolean; id: number | undefined } {
  const value = members[name];
  if (isMissing(value)) return { given: false, id: undefined };
  if (typeof value !== 'number' && typeof value !== 'string') throw badRequest(`Il campo "${name}" deve essere un numero o un testo.`);
  return { given: true, id: identifier(value) };
}
