import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/*
 * Codes sent by mail to prove an address: 8 characters of the ticket codes'
 * alphabet (Crockford's base32, 40 random bits), read from a phone and typed
 * into another. Kept only as a salted HMAC: a copy of the database gives no
 * code that works.
 */

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const ONE_TIME_CODE_LENGTH = 8;
const CODE_FORM = /^[0-9A-HJKMNP-TV-Z]{8}$/;

export function newOneTimeCode(): string {
  let code = '';
  for (let i = 0; i < ONE_TIME_CODE_LENGTH; i++) code += ALPHABET[randomInt(32)];
  return code;
}

export function hashOneTimeCode(code: string, salt: string): string {
  return createHmac('sha256', Buffer.from(salt, 'base64')).update(code).digest('base64');
}

export function newCodeSalt(): string {
  return randomBytes(16).toString('base64');
}

/** The code as typed, in its stored form (any case, blanks and hyphens left out, I/L read as 1 and O as 0); undefined when it cannot be one. */
export function typedOneTimeCode(input: string): string | undefined {
  if (input.length > 32) return undefined;
  const code = input.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
  return CODE_FORM.test(code) ? code : undefined;
}

export function codeMatches(code: string, salt: string, storedHash: string): boolean {
  const given = Buffer.from(hashOneTimeCode(code, salt), 'base64');
  const stored = Buffer.from(storedHash, 'base64');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
