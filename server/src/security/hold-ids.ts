import { createHash, randomBytes } from 'node:crypto';

/*
 * A hold's id is all a client needs to book or release its seats, so it is
 * made like a login token (32 random bytes) and only its hash is stored.
 */

const HOLD_ID_FORM = /^[A-Za-z0-9_-]{43}$/;

export function newHoldId(): { id: string; hash: string } {
  const id = randomBytes(32).toString('base64url');
  return { id, hash: hashHoldId(id) };
}

export function hashHoldId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** The hash of a hold id sent by a client; undefined for anything not shaped as one of ours. */
export function holdIdHash(value: unknown): string | undefined {
  return typeof value === 'string' && HOLD_ID_FORM.test(value) ? hashHoldId(value) : undefined;
}
