import type Database from 'better-sqlite3';
import { commitSync, type CommitSync } from './commit-sync.js';
import { reusedTransaction } from './reused-transaction.js';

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
  /**
   * Writes that wait for the next batch rather than pay for a COMMIT of their own:
   * `write` runs at the end of every batch's transaction, `settled` once that
   * transaction has committed (true) or failed (false).
   */
  carry(writes: CarriedWrites): void;
  /** Makes sure a batch runs in this turn of the event loop, even with nothing enqueued. */
  soon(): void;
}

export interface CarriedWrites {
  /** Whether there is anything to write. */
  waiting(): boolean;
  write(): void;
  settled(committed: boolean): void;
}

const asError = (thrown: unknown) => (thrown instanceof Error ? thrown : new Error(String(thrown)));

/**
 * Every booking and hold that arrives in one turn of the event loop goes into
 * one write transaction, each in a savepoint of its own: a full hall of buyers
 * pays for one COMMIT and its fsync instead of one each, which was most of the
 * cost of a booking. Answers are given only once the COMMIT is on disk, so an
 * acknowledged booking is; if the COMMIT or its flush fails, every write of
 * the batch fails. The flush runs off the event loop (see `commitSync`): the
 * next batch can be written while the last one's is under way. Build one per
 * database.
 */
export function createWriteBatch(db: Database.Database, sync: CommitSync = commitSync(db)): WriteBatch {
  let pending: Pending[] = [];
  let scheduled = false;
  // Writes asked for while a batch runs go into that batch (carried writes) or the next one.
  let running = false;
  const openings: ((earliest: number) => void)[] = [];
  const carried: CarriedWrites[] = [];

  function schedule(): void {
    if (scheduled || running) return;
    scheduled = true;
    setImmediate(commitPending);
  }

  function commitPending(): void {
    scheduled = false;
    running = true;
    try {
      commitNow();
    } finally {
      running = false;
    }
    if (pending.length > 0 || carried.some((writes) => writes.waiting())) schedule();
  }

  const inTransaction = reusedTransaction(db);

  function commitNow(): void {
    const batch = pending;
    pending = [];
    const outcomes: Parameters<Pending['settle']>[0][] = [];
    try {
      sync.commit(() =>
        inTransaction(() => {
          if (batch.length > 0) {
            const earliest = Math.min(...batch.map((item) => item.now));
            for (const work of openings) work(earliest);
          }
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
          for (const writes of carried) writes.write();
        }, 'immediate'),
      );
    } catch (error) {
      for (const writes of carried) writes.settled(false);
      for (const item of batch) item.settle({ ok: false, error });
      return;
    }
    // Committed: every read sees these rows from now on, counts included. A
    // batch of counts alone is flushed too, though nobody waits for it.
    for (const writes of carried) writes.settled(true);
    sync.flushed().then(
      () => batch.forEach((item, i) => item.settle(outcomes[i] ?? { ok: false, error: new Error('write lost from its batch') })),
      (error: unknown) => {
        for (const item of batch) item.settle({ ok: false, error });
      },
    );
  }

  return {
    enqueue<T>(run: () => T, now: number): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        schedule();
        pending.push({ run, now, settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(asError(outcome.error))) });
      });
    },

    beforeEach(work: (earliest: number) => void): void {
      openings.push(work);
    },

    carry(writes): void {
      carried.push(writes);
    },

    soon: schedule,
  };
}
