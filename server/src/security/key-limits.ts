import type { AttemptStore, Count } from '../stores.js';
import type { Rate } from './limits.js';

/**
 * Counts one more request of `kind` for `key` (an e-mail address, an account)
 * in each rate's window, unless one of them is full already: then nothing is
 * counted and the full one is answered, with its window.
 */
export function countUnlessFull(
  attempts: AttemptStore,
  kind: string,
  key: string,
  rates: readonly Rate[],
  now: number,
): { count: Count; windowMs: number } | undefined {
  const scopes = rates.filter((rate) => rate.max > 0).map((rate) => ({ ...rate, scope: `${kind}/${rate.windowMs}` }));
  for (const { scope, max, windowMs } of scopes) {
    const current = attempts.get(scope, key, now);
    if (current.count >= max) return { count: current, windowMs };
  }
  attempts.add(
    scopes.map(({ scope, windowMs }) => ({ scope, key, windowMs })),
    now,
  );
  return undefined;
}
