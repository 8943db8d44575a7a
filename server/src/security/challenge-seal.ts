import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { Challenge, Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';

// altcha-lib imports the WebCrypto key again for every signature and check (a few hundred µs of CPU
// each, on every hold without a login); node:crypto with the key made once does the same HMAC in a
// few µs. The rules are the library's, for the challenges this server signs (HMAC-SHA-256, no key
// signature, counter as a big-endian uint32).

type Parameters = Challenge['parameters'];

const HEX = /^(?:[0-9a-f]{2})+$/;
const ANY_HEX = /^[0-9a-fA-F]+$/;
const MAX_COUNTER = 0xffffffff;

/** The parameters with their keys sorted all the way down, as they are signed. */
function sortKeys(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  // fromEntries keeps a "__proto__" key an own property, so that it is signed like any other.
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .flatMap((key) => {
        const inner = (value as Record<string, unknown>)[key];
        return inner === undefined ? [] : [[key, sortKeys(inner)]];
      }),
  );
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createChallengeSeal(secret: string) {
  const key: KeyObject = createSecretKey(Buffer.from(secret, 'utf8'));
  const sign = (parameters: Parameters) =>
    createHmac('sha256', key)
      .update(JSON.stringify(sortKeys(parameters)))
      .digest('hex');

  return {
    /** The challenge with its signature. */
    seal(parameters: Parameters): Challenge {
      const sorted = sortKeys(parameters) as Parameters;
      return { parameters: sorted, signature: sign(sorted) };
    },

    /**
     * Whether the challenge is one of ours, unchanged, not run out at `now`,
     * and the solution's key is derived from its counter and starts with the
     * challenge's prefix.
     */
    async holds(challenge: Challenge, solution: Solution, now: number): Promise<boolean> {
      const { parameters, signature } = challenge;
      if (typeof parameters.expiresAt !== 'number' || parameters.expiresAt < now / 1000) return false;
      if (typeof signature !== 'string' || !sameText(signature, sign(parameters))) return false;
      const { counter, derivedKey } = solution;
      if (typeof derivedKey !== 'string' || !HEX.test(derivedKey)) return false;
      if (!Number.isInteger(counter) || counter < 0 || counter > MAX_COUNTER) return false;
      const { nonce, salt, keyPrefix } = parameters;
      if (![nonce, salt].every((hex) => typeof hex === 'string' && hex.length % 2 === 0 && ANY_HEX.test(hex))) return false;
      if (typeof keyPrefix !== 'string' || !ANY_HEX.test(keyPrefix)) return false;
      const password = Buffer.alloc(nonce.length / 2 + 4);
      password.write(nonce, 'hex');
      password.writeUInt32BE(counter, nonce.length / 2);
      const derived = Buffer.from((await deriveKey(parameters, Buffer.from(salt, 'hex'), password)).derivedKey).toString('hex');
      return sameText(derived, derivedKey) && derived.startsWith(keyPrefix.toLowerCase());
    },
  };
}
