import { Type, type TSchema, type Static } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { ClientError } from './client-error.js';

/*
 * Request members as the app sends them. Outside code may send `null` for a
 * value it does not have, and that counts as missing; a member of the wrong
 * type is a 400 naming the member, in the same words whichever operation it
 * belongs to. Members nobody reads are let through, as they always were.
 */

/** Fastify's own validator, told to take values as they come: no types coerced, no members added or removed. */
export const VALIDATOR_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, allowUnionTypes: true },
};

const nullable = <T extends TSchema>(schema: T, jsonType: string) =>
  Type.Unsafe<Static<T> | null | undefined>({ ...schema, type: [jsonType, 'null'] });

export const Text = () => nullable(Type.String(), 'string');
export const Flag = () => nullable(Type.Boolean(), 'boolean');
export const TextList = () => Type.Unsafe<string[] | null | undefined>({ type: ['array', 'null'], items: { type: 'string' } });
/** A title or showing identifier as the app echoes it: the number we gave, or its text. */
export const IdentifierValue = () => Type.Unsafe<number | string | null | undefined>({ type: ['number', 'string', 'null'] });
export const Members = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<{ [K in keyof P]?: Static<P[K]> } | null | undefined>({ ...Type.Object(properties), type: ['object', 'null'], required: [] });
/** The request body: an object whose members are checked one by one, in the order given. */
export const Body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<{ [K in keyof P]?: Static<P[K]> }>({ ...Type.Object(properties), required: [] });

const WORDS: Record<string, string> = {
  string: 'deve essere un testo',
  boolean: 'deve essere vero o falso',
  object: 'deve essere un oggetto',
  array: 'deve essere un elenco di testi',
  number: 'deve essere un numero o un testo',
};

/** The refusal of the first member that is not of its type, as the handlers wrote it before there were schemas. */
export function schemaRefusal(errors: FastifySchemaValidationError[], context: string): ClientError {
  const error = errors[0];
  const path = (error?.instancePath ?? '').split('/').filter((part) => part !== '');
  if (context === 'body' && path.length === 0) return new ClientError(400, 'Il corpo della richiesta deve essere un oggetto JSON.');
  // An item of a list is the list's fault: "posti_selezionati", not "0".
  const inList = path.length > 0 && /^\d+$/.test(path[path.length - 1] ?? '');
  const name = inList ? path[path.length - 2] : path[path.length - 1];
  // Ajv names the types a member may have, "string,null" or as a list.
  const declared = (error?.params as { type?: string | string[] } | undefined)?.type;
  const expected = inList ? 'array' : Array.isArray(declared) ? declared[0] : declared?.split(',')[0];
  const words = WORDS[expected ?? ''];
  if (name === undefined || words === undefined) return new ClientError(400, 'Richiesta non valida.');
  return new ClientError(400, `Il campo "${name}" ${words}.`);
}

/** A text member for each name, in that order. */
export const Texts = <N extends string>(names: readonly N[]) =>
  Object.fromEntries(names.map((name) => [name, Text()])) as Record<N, ReturnType<typeof Text>>;

/** The text members that were given; missing and null ones are left out. */
export function givenTexts<N extends string>(
  members: Partial<Record<N, string | null | undefined>> | null | undefined,
  names: readonly N[],
) {
  const out: Partial<Record<N, string>> = {};
  for (const name of names) {
    const value = members?.[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}
