import type Database from 'better-sqlite3';
import type { StorageTrouble } from '../stores.js';

/**
 * How long a write waits for another connection's write lock. The wait is
 * synchronous (SQLite sleeps inside the statement), so the whole server waits
 * with it: long enough to ride over another program's commit, short enough
 * that nobody notices.
 */
export const BUSY_WAIT_MS = 200;

/** After a write found the lock held, how long the next writes try once and give up at once. */
export const LOCKED_BACK_OFF_MS = 1_000;

/**
 * SQLite's codes for the failures that pass once the database is free again.
 * SQLite has rolled the statement or the whole transaction back by then;
 * a disk that is full counts the same as the file's size cap (max_page_count).
 */
export function storageTrouble(err: unknown): StorageTrouble | undefined {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  return undefined;
}

/**
 * Keeps a held lock from stalling the server: every queued write would
 * otherwise wait BUSY_WAIT_MS in turn, the requests behind them included.
 * Once a write has found the lock held, writes for the next second try once
 * and fail at once when it is still held (and succeed when it is free).
 */
export function lockBackOff(db: Database.Database, waitMs = BUSY_WAIT_MS, backOffMs = LOCKED_BACK_OFF_MS) {
  let timer: NodeJS.Timeout | undefined;
  return {
    lockWasHeld(): void {
      if (!db.open) return;
      db.pragma('busy_timeout = 0');
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (db.open) db.pragma(`busy_timeout = ${waitMs}`);
      }, backOffMs);
      timer.unref();
    },
  };
}
