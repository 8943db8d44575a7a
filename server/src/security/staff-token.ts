import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a Bearer credential is the door staff's token. Both sides are
 * hashed first, so the comparison takes the same time whatever the lengths
 * and wherever the first difference lies.
 */
export function staffTokenChecker(staffToken: string): (credential: string | undefined) => boolean {
  const expected = digest(staffToken);
  return (credential) => credential !== undefined && timingSafeEqual(digest(credential), expected);
}
