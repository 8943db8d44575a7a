import { createHash, randomBytes } from 'node:crypto';
import { createChallenge, type Challenge, type Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import type { AttemptStore } from '../stores.js';
import { createChallengeSeal } from './challenge-seal.js';

/** What a challenge is for: a registration, or seats held without a login. */
export type ChallengePurpose = 'registrazione' | 'posti';

export interface ChallengeRules {
  /** SHA-256 rounds per try; a try succeeds once in 256, so a solution takes about 256 × this many hashes. */
  cost: number;
  /** How long a challenge may be solved and used. */
  expiresMs: number;
  /** Signs the challenges; a random one per start when left out (challenges then end with the process). */
  secret?: string;
  /** Registrations per address and day before each further one costs twice the one before. */
  registrationsBeforeDoubling: number;
  /** Seats of one showing per address and day before each further hold costs twice the one before. */
  seatsBeforeDoubling: number;
}

export const DEFAULT_CHALLENGE_RULES: ChallengeRules = {
  // bench/challenge.ts, Chromium with the CPU slowed four times (a phone of 2020): median 0.14 s, 9 in 10 within 0.3 s.
  cost: 20,
  expiresMs: 10 * 60 * 1000,
  registrationsBeforeDoubling: 5,
  seatsBeforeDoubling: 20,
};

export const CHALLENGE_FAILED = 'Verifica di sicurezza non riuscita: riprova tra qualche istante.';

/** The header a solved challenge travels in: the solution and its challenge, as base64 JSON. */
export const CHALLENGE_HEADER = 'altcha';

const DAY_MS = 24 * 60 * 60 * 1000;
// Past this many doublings a further request is as good as refused anyway.
const MAX_DOUBLINGS = 16;
const USED = 'challenge-used/signature';
const SEATS = 'held-seats/address+showing';
const PAST_SOFT = 'holds-past-soft/address+showing';
const REGISTRATIONS_TODAY = `registration/${DAY_MS}`;

// The client address is named in the challenge only as a digest: the answer need not repeat it.
const tagOf = (client: string) => createHash('sha256').update(client).digest('base64url').slice(0, 16);

/** A solution that has passed every check; `use` takes it, and answers false when another request took it first. */
export interface SolvedChallenge {
  use(): boolean;
}

interface Payload {
  challenge: Challenge;
  solution: Solution;
}

function decodePayload(header: string | string[] | undefined): Payload | undefined {
  if (typeof header !== 'string' || header.length > 4_000) return undefined;
  try {
    const value = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { challenge, solution } = value as Partial<Payload>;
    if (typeof challenge !== 'object' || challenge === null || typeof challenge.parameters !== 'object') return undefined;
    if (typeof solution !== 'object' || solution === null) return undefined;
    if (typeof solution.counter !== 'number' || typeof solution.derivedKey !== 'string') return undefined;
    return { challenge, solution };
  } catch {
    return undefined;
  }
}

/**
 * Self-hosted proof-of-work (ALTCHA) in front of what an account farm needs:
 * registrations, and seats held without a login. Each challenge names its
 * purpose, the client's address (as a digest) and the showing, is signed,
 * runs out, and is taken once. Past a household's worth from one address in
 * a day, each further one costs twice the one before, so many people behind
 * one address are slowed, never shut out.
 */
export function createChallenges(attempts: AttemptStore, rules: ChallengeRules) {
  const seal = createChallengeSeal(rules.secret ?? randomBytes(32).toString('base64url'));

  function doublings(purpose: ChallengePurpose, client: string, showingId: number | undefined, now: number): number {
    if (purpose === 'registrazione') {
      const today = attempts.get(REGISTRATIONS_TODAY, client, now).count;
      return Math.min(MAX_DOUBLINGS, Math.max(0, today - rules.registrationsBeforeDoubling + 1));
    }
    const key = `${client}|${showingId ?? 0}`;
    const seats = attempts.get(SEATS, key, now).count;
    if (seats < rules.seatsBeforeDoubling) return 0;
    return Math.min(MAX_DOUBLINGS, 1 + attempts.get(PAST_SOFT, key, now).count);
  }

  const costFor = (purpose: ChallengePurpose, client: string, showingId: number | undefined, now: number) =>
    rules.cost * 2 ** doublings(purpose, client, showingId, now);

  async function check(
    header: string | string[] | undefined,
    purpose: ChallengePurpose,
    client: string,
    showingId: number | undefined,
    now = Date.now(),
  ): Promise<SolvedChallenge | undefined> {
    const payload = decodePayload(header);
    if (!payload) return undefined;
    const { parameters, signature } = payload.challenge;
    const data = parameters.data ?? {};
    if (data['scopo'] !== purpose || data['cliente'] !== tagOf(client)) return undefined;
    if (purpose === 'posti' && data['id_orario'] !== showingId) return undefined;
    if (typeof parameters.cost !== 'number' || parameters.cost < costFor(purpose, client, showingId, now)) return undefined;
    if (typeof signature !== 'string' || attempts.get(USED, signature, now).count > 0) return undefined;
    try {
      if (!(await seal.holds(payload.challenge, payload.solution, now))) return undefined;
    } catch {
      return undefined;
    }
    return {
      // Taken once: a second request with the same solution is refused, even at once.
      use: () => attempts.add([{ scope: USED, key: signature, windowMs: rules.expiresMs + 60_000 }], now)[0]?.count === 1,
    };
  }

  return {
    /** A fresh challenge for this client, at the cost its address has come to. */
    async issue(purpose: ChallengePurpose, client: string, showingId: number | undefined, now = Date.now()): Promise<Challenge> {
      const { parameters } = await createChallenge({
        algorithm: 'SHA-256',
        cost: costFor(purpose, client, showingId, now),
        deriveKey,
        expiresAt: Math.floor((now + rules.expiresMs) / 1000),
        data: { scopo: purpose, cliente: tagOf(client), ...(showingId === undefined ? {} : { id_orario: showingId }) },
      });
      return seal.seal(parameters);
    },

    /**
     * Whether the header carries a solved challenge of this client, for this
     * purpose and showing, at no less than the cost it would get now, and not
     * used before; a good one is used up.
     */
    async verify(
      header: string | string[] | undefined,
      purpose: ChallengePurpose,
      client: string,
      showingId: number | undefined,
      now = Date.now(),
    ): Promise<boolean> {
      const proof = await check(header, purpose, client, showingId, now);
      return proof !== undefined && proof.use();
    },

    /**
     * The same check without using the solution up: what uses it is `use`,
     * once the request is sure to be served. A request turned away as busy
     * keeps its solution for the retry it is told to make; `use` still lets
     * one request only have it.
     */
    check,

    /** Seats held from an address for a showing, which make its later holds dearer. */
    held(client: string, showingId: number, seats: number, now = Date.now()): void {
      const key = `${client}|${showingId}`;
      const before = attempts.get(SEATS, key, now).count;
      const entries = Array.from({ length: seats }, () => ({ scope: SEATS, key, windowMs: DAY_MS }));
      if (before >= rules.seatsBeforeDoubling) entries.push({ scope: PAST_SOFT, key, windowMs: DAY_MS });
      attempts.add(entries, now);
    },
  };
}

export type Challenges = ReturnType<typeof createChallenges>;
