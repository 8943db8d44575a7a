import { createHash } from 'node:crypto';

/**
 * The proof-of-work challenge a server may ask for before an anonymous hold or a registration
 * (ALTCHA's form: find the number that, after the salt, hashes to the challenge). A server without
 * the operation answers 404 to every address probed, and the road goes on without it.
 */
export interface ChallengeOffer {
  path: string;
}

interface Challenge {
  algorithm: string;
  challenge: string;
  salt: string;
  signature: string;
  maxnumber?: number;
}

/** Where servers of this project may offer it, in the order probed. */
export const CHALLENGE_PATHS = ['/api/v1.0/challenge', '/api/v1.0/altcha', '/api/v1.0/auth/challenge'];

const HASHES: Record<string, string> = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-512': 'sha512' };

export function readChallenge(body: string): Challenge | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  const inner = typeof value === 'object' && value !== null && 'data' in value ? value.data : value;
  if (typeof inner !== 'object' || inner === null) return undefined;
  const c = inner as Record<string, unknown>;
  if (typeof c['challenge'] !== 'string' || typeof c['salt'] !== 'string' || typeof c['algorithm'] !== 'string') return undefined;
  return {
    algorithm: c['algorithm'],
    challenge: c['challenge'],
    salt: c['salt'],
    signature: typeof c['signature'] === 'string' ? c['signature'] : '',
    ...(typeof c['maxnumber'] === 'number' ? { maxnumber: c['maxnumber'] } : {}),
  };
}

/** The solution as ALTCHA's widget sends it (base64 of its JSON), or undefined when no number up to the maximum fits. */
export function solveChallenge(challenge: Challenge): string | undefined {
  const hash = HASHES[challenge.algorithm.toUpperCase()] ?? 'sha256';
  const max = challenge.maxnumber ?? 1_000_000;
  for (let number = 0; number <= max; number++)
    if (createHash(hash).update(`${challenge.salt}${number}`).digest('hex') === challenge.challenge)
      return Buffer.from(
        JSON.stringify({
          algorithm: challenge.algorithm,
          challenge: challenge.challenge,
          number,
          salt: challenge.salt,
          signature: challenge.signature,
        }),
      ).toString('base64');
  return undefined;
}
