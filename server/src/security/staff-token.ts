import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether an Authorization header carries the door staff's token. Both sides
 * are hashed first, so the comparison takes the same time whatever the
 * lengths and wherever the first difference lies.
 */
export function staffTokenChecker(staffToken: string): (authorization: string | undefined) => boolean {
  const expected = digest(staffToken);
  return (authorization) => {
    const given = /^Bearer[ ]+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
    return given !== undefined && timingSafeEqual(digest(given), expected);
  };
}
