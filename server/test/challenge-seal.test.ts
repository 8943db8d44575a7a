/*
 * Issues challenges, solves them with altcha-lib and hands the answers to verify, with no server
 * or HTTP between. Each test starts with a counter store of its own, a new challenge and its true
 * solution; header packs the pair as base64 JSON, the form in which verify takes it. The cases
 * then change one thing, such as the time, the secret or a field of the pair, and expect a
 * refusal.
 */
import { solveChallenge, verifySolution, type Challenge, type Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { beforeEach, describe, expect, it } from 'vitest';
import { createChallenges, type Challenges } from '../src/security/challenges.js';
import type { AttemptStore, Count } from '../src/stores.js';

/** Counters in memory, with the store's fixed windows. */
function memoryAttempts(): AttemptStore {
  const counts = new Map<string, Count>();
  // An unknown id and a window that has ended both read as a count of 0. The end is exclusive:
  // with resetAt 61,000, a call at 61,000 already sees zero.
  const current = (id: string, now: number): Count => {
    const count = counts.get(id);
    return count && count.resetAt > now ? count : { count: 0, resetAt: now };
  };
  return {
    get: (scope, key, now) => current(`${scope}|${key}`, now),
    add: (entries, now) =>
      entries.map(({ scope, key, windowMs }) => {
        const id = `${scope}|${key}`;
        const before = current(id, now);
        // Only the first count of a window sets its end, so later ones cannot push it out: with
        // windowMs 60,000, adds at 1,000 and 31,000 both end at 61,000.
        const next = { count: before.count + 1, resetAt: before.count === 0 ? now + windowMs : before.resetAt };
        counts.set(id, next);
        return next;
      }),
    clear: (scope, key) => void counts.delete(`${scope}|${key}`),
  };
}

const SECRET = 'segreto-di-prova';
const CLIENT = '10.0.0.7';
// The library checks expiry against the clock, so the challenges are issued now.
const NOW = Date.now();
const RULES = { cost: 1, expiresMs: 60_000, secret: SECRET, registrationsBeforeDoubling: 5, seatsBeforeDoubling: 20 };
const header = (challenge: Challenge, solution: Solution) => Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');

describe('the challenge check', () => {
  let challenges: Challenges;
  let challenge: Challenge;
  let solution: Solution;

  beforeEach(async () => {
    challenges = createChallenges(memoryAttempts(), RULES);
    challenge = await challenges.issue('posti', CLIENT, 3, NOW);
    const solved = await solveChallenge({ challenge, deriveKey });
    if (!solved) throw new Error('not solved');
    solution = { counter: solved.counter, derivedKey: solved.derivedKey };
  });

  it('signs as the library does, so that its solvers and checks agree', async () => {
    const checked = await verifySolution({ challenge, solution, deriveKey, hmacSignatureSecret: SECRET });
    expect(checked.verified).toBe(true);
  });

  it('takes a good solution once', async () => {
    // Both calls pass the same time, so the second refusal comes from the earlier use and not from
    // expiry.
    expect(await challenges.verify(header(challenge, solution), 'posti', CLIENT, 3, NOW)).toBe(true);
    expect(await challenges.verify(header(challenge, solution), 'posti', CLIENT, 3, NOW)).toBe(false);
  });

  it('refuses a solution once its challenge has run out', async () => {
    const late = NOW + RULES.expiresMs + 1_000;
    expect(await challenges.verify(header(challenge, solution), 'posti', CLIENT, 3, late)).toBe(false);
  });

  // Each function returns changed copies, because the test sends the untouched pair afterwards.
  // The key not of the counter keeps its length and has only its first two and last two digits
  // replaced. The counter past 32 bits shares its low 32 bits with the true one: 7 becomes
  // 4,294,967,303, which cut to 32 bits is 7 again.
  const forgeries: [string, (c: Challenge, s: Solution) => [Challenge, Solution]][] = [
    ['a later expiry', (c, s) => [{ ...c, parameters: { ...c.parameters, expiresAt: (c.parameters.expiresAt ?? 0) + 3600 } }, s]],
    ['a shorter prefix', (c, s) => [{ ...c, parameters: { ...c.parameters, keyPrefix: '0' } }, s]],
    ['no signature', (c, s) => [{ parameters: c.parameters }, s]],
    ['a signature of another secret', (c, s) => [{ ...c, signature: 'f'.repeat(64) }, s]],
    ['a signature in capitals', (c, s) => [{ ...c, signature: c.signature?.toUpperCase() }, s]],
    ['another counter', (c, s) => [c, { ...s, counter: s.counter + 1 }]],
    ['a key not of the counter', (c, s) => [c, { ...s, derivedKey: `00${s.derivedKey.slice(2, -2)}00` }]],
    ['a key in capitals', (c, s) => [c, { ...s, derivedKey: s.derivedKey.toUpperCase() }]],
    ['a counter past 32 bits', (c, s) => [c, { ...s, counter: s.counter + 2 ** 32 }]],
  ];

  it.each(forgeries)('refuses %s', async (_, forge) => {
    const [forgedChallenge, forgedSolution] = forge(challenge, solution);
    expect(await challenges.verify(header(forgedChallenge, forgedSolution), 'posti', CLIENT, 3, NOW)).toBe(false);
    // The refusal used nothing up: the true solution still goes through.
    expect(await challenges.verify(header(challenge, solution), 'posti', CLIENT, 3, NOW)).toBe(true);
  });

  it('refuses a challenge signed by another server', async () => {
    // The rules are the same and the store is unused, so the secret alone can cause the refusal.
    const other = createChallenges(memoryAttempts(), { ...RULES, secret: 'un-altro-segreto' });
    expect(await other.verify(header(challenge, solution), 'posti', CLIENT, 3, NOW)).toBe(false);
  });
});
