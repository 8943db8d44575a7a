import { renameSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

export interface BackupResult {
  bookings: number;
  bytes: number;
}

/**
 * Copies the live database into `target` with SQLite's online backup, while
 * the server goes on writing: the copy is the database as it stood at one
 * moment, every committed booking up to then included. It is written beside
 * the target and renamed over it only once it has passed integrity_check, so
 * a failed backup never replaces a good one.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const live = new Database(source, { readonly: true, fileMustExist: true, timeout: 5_000 });
  const part = `${target}.partial-${process.pid}`;
  try {
    // All remaining pages in one step: a copy made in small steps starts over
    // whenever the server commits in between, which in a busy hour is always.
    await live.backup(part, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
    const copy = new Database(part, { fileMustExist: true });
    let bookings: number;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails integrity_check (${String(check).replace(/\s+/g, ' ')})`);
      // One self-contained file, with no -wal beside it to lose on the way to a backup disk.
      copy.pragma('journal_mode = DELETE');
      bookings = copy.prepare('SELECT COUNT(*) FROM bookings').pluck().get() as number;
    } finally {
      copy.close();
    }
    renameSync(part, target);
    return { bookings, bytes: statSync(target).size };
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    live.close();
  }
}
