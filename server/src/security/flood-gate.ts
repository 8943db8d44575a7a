import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from './client-address.js';
import { tooMany, type Counting, type Rate } from './limits.js';

/**
 * The flood limit of an operation whose work may not be done at all (no
 * password hash free): `check` refuses a client past its limit and counts
 * nothing; `count` counts the request once its work is really under way, so
 * a 503 for a busy server costs the client none of its allowance.
 */
export function floodGate({ attempts, now: clock }: Counting, kind: string, rates: readonly Rate[]) {
  const scopes = rates.filter((rate) => rate.max > 0).map((rate) => ({ ...rate, scope: `${kind}/${rate.windowMs}` }));
  return {
    check: async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
      const key = addressKey(request.ip);
      const now = clock();
      for (const { scope, max, windowMs } of scopes) {
        const current = attempts.get(scope, key, now);
        if (current.count >= max) return tooMany(reply, current.resetAt, windowMs, now);
      }
      return undefined;
    },
    /** Counts the request; with `reply`, a refusal when it raced others past `check` and is one too many. */
    count: (request: FastifyRequest, reply?: FastifyReply): FastifyReply | undefined => {
      const key = addressKey(request.ip);
      const now = clock();
      const counts = attempts.add(
        scopes.map(({ scope, windowMs }) => ({ scope, key, windowMs })),
        now,
      );
      const over = scopes.findIndex((rate, i) => (counts[i]?.count ?? 0) > rate.max);
      if (over >= 0 && reply) return tooMany(reply, counts[over]?.resetAt ?? now, scopes[over]?.windowMs ?? 0, now);
      return undefined;
    },
  };
}
