import { open } from 'node:fs/promises';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';

/** How a write batch's COMMIT reaches the disk before its writes are answered. */
export interface CommitSync {
  /** Runs the batch's transaction. */
  commit<T>(transaction: () => T): T;
  /** Settles once everything committed before the call is on disk; rejects when the disk could not take it. */
  flushed(): Promise<void>;
}

/** SQLite's own: `synchronous = FULL` waits for the disk inside COMMIT. */
const SYNC_AT_COMMIT: CommitSync = { commit: (transaction) => transaction(), flushed: () => Promise.resolve() };

/**
 * Everything committed to the file before the returned promise was asked for
 * is on disk once it settles. One flush runs at a time; writes committed while
 * it runs wait for the one after it, which serves them all, so a flood of
 * batches starts at most one flush per flush time.
 */
export function flushesInTurn(flush: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const flushing = flush().finally(() => {
      if (running === flushing) running = undefined;
    });
    running = flushing;
    return flushing;
  };
  return () => {
    // The flush in progress may have begun before these writes were committed.
    if (running === undefined) return start();
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return start();
      });
    return queued;
  };
}

/**
 * In WAL mode, `synchronous = FULL` differs from NORMAL only in that COMMIT
 * waits for an fdatasync of the WAL file, on the event loop: 1–3 ms, longer
 * when the disk is busy, in which no request is read or answered. The write
 * batch's COMMIT is made with NORMAL, which keeps the file consistent through
 * a power cut (SQLite still syncs around every checkpoint and every reuse of
 * the WAL), and the same fdatasync of the WAL then runs on libuv's threads;
 * the batch's writes are answered only once it has finished, so an
 * acknowledged booking or hold is on disk as before, while the server goes on
 * reading requests and writing the next batch. Every other write of the
 * connection keeps FULL. A database in memory, or not in WAL mode, syncs at
 * COMMIT as SQLite does.
 */
export function commitSync(db: Database.Database): CommitSync {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return SYNC_AT_COMMIT;
  const walPath = `${resolve(db.name)}-wal`;
  const normal = db.prepare('PRAGMA synchronous = NORMAL');
  const full = db.prepare('PRAGMA synchronous = FULL');
  const flushed = flushesInTurn(async () => {
    // Opened for each flush: SQLite may remove the file when the connection closes, and no descriptor is left behind.
    const file = await open(walPath, 'r+');
    try {
      await file.datasync();
    } finally {
      await file.close();
    }
  });
  return {
    commit(transaction) {
      normal.run();
      try {
        return transaction();
      } finally {
        full.run();
      }
    },
    flushed,
  };
}
