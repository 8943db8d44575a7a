import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AttemptStore } from '../stores.js';
import { refusal } from '../http/answers.js';
import { clientKey } from './client-address.js';
import type { LoginRates } from './login-limits.js';

/** At most `max` in every `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const TOO_MANY_TEXT = 'Troppi tentativi in poco tempo: riprova tra qualche minuto.';
export const TOO_MANY_TODAY_TEXT = 'Troppe richieste da questo indirizzo oggi: riprova domani.';
export const BUSY_TEXT = 'Il server è molto occupato in questo momento: riprova tra qualche secondo.';

export function tooMany(reply: FastifyReply, resetAt: number, windowMs: number, now: number, text?: string): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil((resetAt - now) / 1000))))
    .send(refusal(text ?? (windowMs >= DAY_MS ? TOO_MANY_TODAY_TEXT : TOO_MANY_TEXT)));
}

export function busy(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('retry-after', '1').send(refusal(BUSY_TEXT));
}

/** Where limits count, and the time they count by. */
export interface Counting {
  attempts: AttemptStore;
  now: () => number;
}

export interface FloodLimitOptions {
  /** Whose requests count together; the client's address when left out. */
  keyOf?: (request: FastifyRequest) => string;
  /** The refusal past the limit, when the operation has words of its own for it. */
  text?: string;
  /**
   * How long a refusal waits before it is sent. A client waits for each answer
   * before it sends the next request on the same connection, so refusals held
   * back this long cannot come faster than one per connection and pace, however
   * eagerly it asks: a flood of them no longer takes the server's time from
   * everyone else. None when left out.
   */
  refusalPaceMs?: number;
}

const byAddress = (request: FastifyRequest) => clientKey({ ip: request.ip });

/**
 * A hook that lets each client make at most `max` requests of one kind in
 * each window of each rate, and answers 429 past that. The counts are the
 * database's, so a restart or a flood of other clients does not reset them.
 * Refused requests are not counted, so a flood costs one read per request.
 */
export function floodLimit({ attempts, now: clock }: Counting, kind: string, rates: readonly Rate[], options: FloodLimitOptions = {}) {
  const scopes = rates.filter((rate) => rate.max > 0).map((rate) => ({ ...rate, scope: `${kind}/${rate.windowMs}` }));
  const keyOf = options.keyOf ?? byAddress;
  const { text, refusalPaceMs = 0 } = options;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (scopes.length === 0) return undefined;
    const key = keyOf(request);
    const now = clock();
    for (const { scope, max, windowMs } of scopes) {
      const current = attempts.get(scope, key, now);
      if (current.count >= max) {
        if (refusalPaceMs > 0) await delay(refusalPaceMs);
        return tooMany(reply, current.resetAt, windowMs, now, text);
      }
    }
    const counts = attempts.add(
      scopes.map(({ scope, windowMs }) => ({ scope, key, windowMs })),
      now,
    );
    // A request that raced past the read above.
    const over = scopes.findIndex((rate, i) => (counts[i]?.count ?? 0) > rate.max);
    if (over >= 0) return tooMany(reply, counts[over]?.resetAt ?? now, scopes[over]?.windowMs ?? 0, now, text);
    return undefined;
  };
}

/** Every limit a client meets; each one can be lifted for tests that make many requests from one address. */
export interface RequestLimits extends LoginRates {
  /** Registrations per client address, in a window and per day. */
  registrationMax: number;
  registrationMaxPerDay: number;
  /** Contact requests per client address, in a window and per day. */
  contactMax: number;
  contactMaxPerDay: number;
  /** Newsletter subscriptions per client address, in a window and per day. */
  newsletterMax: number;
  newsletterMaxPerDay: number;
  /** Password hashes running at once, in all and per client address. */
  hashConcurrency: number;
  hashConcurrencyPerAddress: number;
  /** Requests waiting for a hash, per client address and in all, and for how long at most; past any, 503. */
  hashWaitingPerAddress: number;
  hashWaitingMax: number;
  hashMaxWaitMs: number;
}

/** A window's limit and the day's, for the flood limits of one operation. */
export const perWindowAndDay = (limits: RequestLimits, max: number, perDay: number): Rate[] => [
  { max, windowMs: limits.windowMs },
  { max: perDay, windowMs: DAY_MS },
];
