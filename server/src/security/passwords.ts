import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { scryptOnThread } from './hash-threads.js';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost every stored password gets: about 128 MiB and a few hundred milliseconds per hash. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 64;
// Bounds for costs read back from the database, so a damaged row cannot ask
// for gigabytes of memory.
const MAX_LOG2_N = 20;
const MAX_R = 16;
const MAX_P = 4;

function options(cost: ScryptCost): { N: number; r: number; p: number; maxmem: number } {
  // scrypt needs 128 * N * r bytes; Node refuses anything above 32 MiB unless told.
  return { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
}

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return scryptOnThread({ password: password.normalize('NFC'), salt, keyBytes: KEY_BYTES, options: options(cost) });
}

function encode(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `scrypt$N$r$p$salt$key`, so that a later change of cost leaves older hashes readable. */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(cost, salt, await scryptAsync(password, salt, cost));
}

/** For seeding, where nothing else waits on the event loop. */
export function hashPasswordSync(password: string, cost: ScryptCost = PASSWORD_COST): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(cost, salt, scryptSync(password.normalize('NFC'), salt, KEY_BYTES, options(cost)));
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function decode(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const validN = Number.isInteger(N) && N >= 2 && N <= 2 ** MAX_LOG2_N && (N & (N - 1)) === 0;
  if (!validN || !Number.isInteger(r) || r < 1 || r > MAX_R || !Number.isInteger(p) || p < 1 || p > MAX_P) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length !== KEY_BYTES) return undefined;
  return { cost: { N, r, p }, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = decode(stored);
  if (!hash) return false;
  const candidate = await scryptAsync(password, hash.salt, hash.cost);
  return timingSafeEqual(candidate, hash.key);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of a real check on a password for an unknown e-mail, so the
 * answer's timing does not tell which addresses have an account.
 */
export async function checkAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await decoy);
  return false;
}
