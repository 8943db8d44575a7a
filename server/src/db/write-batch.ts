import type Database from 'better-sqlite3';

interface Pending {
  /** One booking or hold, in a savepoint of its own. */
  run: () => unknown;
  now: number;
  settle: (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => void;
}

export interface WriteBatch {
  /** Runs `run` in the next batch's transaction; settles once that transaction has committed. */
  enqueue<T>(run: () => T, now: number): Promise<T>;
  /** Work done at the start of every batch, given the earliest time of its writes (pruning what has expired). */
  beforeEach(work: (earliest: number) => void): void;
}

const asError = (thrown: unknown) => (thrown instanceof Error ? thrown : new Error(String(thrown)));

/**
 * Every booking and hold that arrives in one turn of the event loop goes into
 * one write transaction, each in a savepoint of its own: a full hall of buyers
 * pays for one COMMIT and its fsync instead of one each, which was most of the
 * cost of a booking. Answers are given only after the COMMIT, so an
 * acknowledged booking is on disk; if the COMMIT fails, every write of the
 * batch fails. Build one per database.
 */
export function createWriteBatch(db: Database.Database): WriteBatch {
  let pending: Pending[] = [];
  const openings: ((earliest: number) => void)[] = [];

  function commitPending(): void {
    const batch = pending;
    pending = [];
    const outcomes: Parameters<Pending['settle']>[0][] = [];
    try {
      db.transaction(() => {
        const earliest = Math.min(...batch.map((item) => item.now));
        for (const work of openings) work(earliest);
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: item.run() });
          } catch (error) {
            // A full disk or a lost lock rolls the whole transaction back, not
            // just this savepoint: the rest must not run outside of it.
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      for (const item of batch) item.settle({ ok: false, error });
      return;
    }
    batch.forEach((item, i) => item.settle(outcomes[i] ?? { ok: false, error: new Error('write lost from its batch') }));
  }

  return {
    enqueue<T>(run: () => T, now: number): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (pending.length === 0) setImmediate(commitPending);
        pending.push({ run, now, settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(asError(outcome.error))) });
      });
    },

    beforeEach(work: (earliest: number) => void): void {
      openings.push(work);
    },
  };
}
