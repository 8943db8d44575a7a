import { open } from 'node:fs/promises';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { checkpointAside } from './checkpoints.js';

/** How a write batch's COMMIT reaches the disk before its writes are answered. */
export interface CommitSync {
  /** Runs the batch's transaction. */
  commit<T>(transaction: () => T): T;
  /** Settles once everything committed before the call is on disk; rejects when the disk could not take it. */
  flushed(): Promise<void>;
}

/**
 * A checkpoint is asked of the checkpoint thread after this many flushed
 * batches, and this long, since the last one began: under a stream of bookings
 * a few times a second, a WAL of a few megabytes; a server that writes little
 * never starts the thread.
 */
const CHECKPOINT_AFTER_BATCHES = 20;
const CHECKPOINT_EVERY_MS = 100;
/**
 * SQLite's own automatic checkpoint, on the event loop, only past this many
 * pages of WAL: should the thread fall behind or fail.
 */
const BACKSTOP_CHECKPOINT_PAGES = 10_000;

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
 * waits for an fdatasync of the WAL file, on the event loop: 2–3 ms in which
 * no request is read or answered, a third of the server's time under a stream
 * of bookings. The write batch's COMMIT is made with NORMAL, which keeps the
 * file consistent through a power cut (SQLite still syncs around every
 * checkpoint and every reuse of the WAL), and the same fdatasync of the WAL
 * then runs on libuv's threads; the batch's writes are answered only once it
 * has finished, so an acknowledged booking or hold is on disk as before, while
 * the server goes on reading requests and writing the next batch. Every other
 * write of the connection keeps FULL. The checkpoints, which copy the WAL back
 * into the file and wait for the disk twice, run on a thread of their own
 * too (`checkpointAside`). A database in memory, or not in WAL mode, syncs
 * at COMMIT and checkpoints as SQLite does.
 */
export function commitSync(db: Database.Database): CommitSync {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return SYNC_AT_COMMIT;
  const path = resolve(db.name);
  const walPath = `${path}-wal`;
  const normal = db.prepare('PRAGMA synchronous = NORMAL');
  const full = db.prepare('PRAGMA synchronous = FULL');
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  let batchesSince = 0;
  let checkpointedAt = 0;
  let checkpointing = false;
  const checkpointSoon = () => {
    batchesSince++;
    const now = Date.now();
    if (checkpointing || batchesSince < CHECKPOINT_AFTER_BATCHES || now - checkpointedAt < CHECKPOINT_EVERY_MS || !db.open) return;
    checkpointing = true;
    batchesSince = 0;
    checkpointedAt = now;
    void checkpointAside(path).then(() => (checkpointing = false));
  };
  const flushed = flushesInTurn(async () => {
    // Opened for each flush: SQLite may remove the file when the connection closes, and no descriptor is left behind.
    const file = await open(walPath, 'r+');
    try {
      await file.datasync();
    } finally {
      await file.close();
    }
    checkpointSoon();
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
