import type Database from 'better-sqlite3';
import type { AttemptStore, Count } from '../stores.js';

/** Expired counters are swept at most this often, by whichever request comes first. */
const PRUNE_EVERY_MS = 60_000;

export function createAttemptStore(db: Database.Database): AttemptStore {
  const read = db.prepare<[string, string, number], Count>(
    'SELECT count, reset_at AS resetAt FROM request_counts WHERE scope = ? AND key = ? AND reset_at > ?',
  );
  const bump = db.prepare<[{ scope: string; key: string; now: number; reset: number }], Count>(
    `INSERT INTO request_counts (scope, key, count, reset_at) VALUES (@scope, @key, 1, @reset)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END
     RETURNING count, reset_at AS resetAt`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM request_counts WHERE scope = ? AND key = ?');
  const prune = db.prepare<[number]>('DELETE FROM request_counts WHERE reset_at <= ?');
  let prunedAt = 0;

  return {
    get(scope: string, key: string, now: number): Count {
      return read.get(scope, key, now) ?? { count: 0, resetAt: now };
    },

    // One transaction, so a failed login costs one commit.
    add(entries: readonly { scope: string; key: string; windowMs: number }[], now: number): Count[] {
      return db
        .transaction(() => {
          if (now - prunedAt >= PRUNE_EVERY_MS) {
            prunedAt = now;
            prune.run(now);
          }
          return entries.map(({ scope, key, windowMs }) => bump.get({ scope, key, now, reset: now + windowMs }) as Count);
        })
        .immediate();
    },

    clear(scope: string, key: string): void {
      remove.run(scope, key);
    },
  };
}
