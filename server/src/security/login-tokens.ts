import { createHash, randomBytes } from 'node:crypto';

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** A fresh login token (32 random bytes, base64url) and the hash under which it is stored. */
export function newLoginToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashLoginToken(token) };
}

export function hashLoginToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** No credential at all: no header, or the Bearer scheme with nothing, "null" or "undefined" after it. */
export function carriesNoToken(header: string | undefined): boolean {
  return header === undefined || /^Bearer(?:[ ]+(?:null|undefined)?)?[ ]*$/i.test(header);
}

/** What an `Authorization: Bearer <credential>` header carries, whatever its form; undefined for any other header. */
export function bearerCredential(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return /^Bearer[ ]+(\S+)\s*$/i.exec(header)?.[1];
}

/**
 * The login token of an `Authorization` header, or undefined. The app sends
 * "Bearer null" when it has no token; that, like anything not shaped as one
 * of our tokens, names nobody.
 */
export function loginToken(credential: string | undefined): string | undefined {
  return credential !== undefined && TOKEN_FORM.test(credential) ? credential : undefined;
}
