import type Database from 'better-sqlite3';
import type { AttemptStore, Count } from '../stores.js';
import type { WriteBatch } from './write-batch.js';

/** Expired counters are swept at most this often, by whichever batch comes first. */
const PRUNE_EVERY_MS = 60_000;
/** Rows read remembered at most until the next batch. */
const SEEN_MAX = 10_000;

type Write =
  { kind: 'bump'; scope: string; key: string; now: number; reset: number; by: number } | { kind: 'clear'; scope: string; key: string };

/**
 * Counts are written in the write batch's transaction, not in one of their
 * own: a request that books or holds pays for one COMMIT, shared with the
 * others of its turn, where each count used to cost it a COMMIT (and a wait
 * for the disk) more. Until that COMMIT, this process reads its own counts
 * from memory, so every count it answers is exact; an answer that waits for
 * the batch (a booking, a hold) is given only once the counts before it are
 * on disk too. A batch that fails takes its counts with it.
 */
export function createAttemptStore(db: Database.Database, batch: WriteBatch): AttemptStore {
  const read = db.prepare<[string, string], Count>('SELECT count, reset_at AS resetAt FROM request_counts WHERE scope = ? AND key = ?');
  const bump = db.prepare<[{ scope: string; key: string; now: number; reset: number; by: number }]>(
    `INSERT INTO request_counts (scope, key, count, reset_at) VALUES (@scope, @key, @by, @reset)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN reset_at <= @now THEN @by ELSE count + @by END,
       reset_at = CASE WHEN reset_at <= @now THEN @reset ELSE reset_at END`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM request_counts WHERE scope = ? AND key = ?');
  const prune = db.prepare<[number]>('DELETE FROM request_counts WHERE reset_at <= ?');
  let prunedAt = 0;
  let writes: Write[] = [];
  // What the rows will hold once the writes above are committed; null for a cleared one.
  const ahead = new Map<string, Count | null>();
  // Rows read since the last batch, and those the last batch wrote, then the
  // same of the batch before: a request reads a count, waits for its batch and
  // adds to it after (a hold reads several), and each read from the database
  // is a look-up under its locks. Forgotten two batches on, so another
  // process's counts are missed for a moment at most.
  let seen = new Map<string, Count | null>();
  let seenBefore = new Map<string, Count | null>();
  const idOf = (scope: string, key: string) => `${scope}\u0000${key}`;

  /** The row as it stands for this process, its window ended or not. */
  function row(scope: string, key: string): Count | undefined {
    const id = idOf(scope, key);
    if (ahead.has(id)) return ahead.get(id) ?? undefined;
    if (seen.has(id)) return seen.get(id) ?? undefined;
    if (seenBefore.has(id)) return seenBefore.get(id) ?? undefined;
    const stored = read.get(scope, key);
    // A flood of reads with no write between batches must not grow it without end.
    if (seen.size >= SEEN_MAX) seen.clear();
    seen.set(id, stored ?? null);
    return stored;
  }

  batch.carry({
    waiting: () => writes.length > 0,
    write() {
      if (writes.length === 0) return;
      const now = writes.reduce((latest, w) => (w.kind === 'bump' ? Math.max(latest, w.now) : latest), 0);
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now;
        prune.run(now);
      }
      for (const w of writes) {
        if (w.kind === 'bump') bump.run({ scope: w.scope, key: w.key, now: w.now, reset: w.reset, by: w.by });
        else remove.run(w.scope, w.key);
      }
      writes = [];
    },
    // Committed, the rows hold what was kept ahead; failed, they hold what they held before.
    settled(committed) {
      writes = [];
      seenBefore = committed ? seen : new Map<string, Count | null>();
      seen = committed ? new Map(ahead) : new Map<string, Count | null>();
      ahead.clear();
    },
  });

  return {
    get(scope: string, key: string, now: number): Count {
      const current = row(scope, key);
      return current && current.resetAt > now ? current : { count: 0, resetAt: now };
    },

    add(entries: readonly { scope: string; key: string; windowMs: number }[], now: number): Count[] {
      const counts = entries.map(({ scope, key, windowMs }) => {
        const current = row(scope, key);
        const next =
          current && current.resetAt > now ? { count: current.count + 1, resetAt: current.resetAt } : { count: 1, resetAt: now + windowMs };
        ahead.set(idOf(scope, key), next);
        // A seat each, for one count: one row written once, not once per seat.
        const last = writes[writes.length - 1];
        if (last?.kind === 'bump' && last.scope === scope && last.key === key && last.now === now && last.reset === now + windowMs)
          last.by++;
        else writes.push({ kind: 'bump', scope, key, now, reset: now + windowMs, by: 1 });
        return { ...next };
      });
      batch.soon();
      return counts;
    },

    clear(scope: string, key: string): void {
      ahead.set(idOf(scope, key), null);
      writes.push({ kind: 'clear', scope, key });
      batch.soon();
    },
  };
}
