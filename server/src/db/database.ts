import { accessSync, constants, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { BUSY_WAIT_MS } from './storage-trouble.js';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;
/** The page cache of each connection, in KiB (SQLite's negative cache_size). */
const PAGE_CACHE_KIB = 64 * 1024;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations shipped with the server, in order. */
export function bundledMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((file) => MIGRATION_FILE.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      name: file,
      sql: readFileSync(join(MIGRATIONS_DIR, file), 'utf8'),
    }));
}

/**
 * A database file the server cannot work on, with one line saying which file
 * and what to do. Nothing has been written to the file.
 */
export class DatabaseUnusable extends Error {
  constructor(
    readonly path: string,
    text: string,
    options?: { cause?: unknown },
  ) {
    super(text, options);
    this.name = 'DatabaseUnusable';
  }
}

const RESTORE_HINT = 'The file has not been changed: restore it from a backup (see the README) or point VENUE_DB at another file.';

const errorCode = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';

const WRITE_HINT = (path: string) =>
  `the server must be able to write the file and the folder ${dirname(path)} (it keeps ${path}-wal and ${path}-shm there); grant write access or point VENUE_DB at another file.`;

function unusable(path: string, err: unknown): DatabaseUnusable {
  if (err instanceof DatabaseUnusable) return err;
  const code = errorCode(err);
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseUnusable(path, `The database ${path} is damaged or truncated (${message}). ${RESTORE_HINT}`, { cause: err });
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || ['EACCES', 'EPERM', 'EROFS'].includes(code))
    return new DatabaseUnusable(path, `The database ${path} cannot be written (${message}): ${WRITE_HINT(path)}`, { cause: err });
  if (code.startsWith('SQLITE_BUSY'))
    return new DatabaseUnusable(
      path,
      `The database ${path} is locked by another program: close it (or save its changes) and start the server again.`,
      { cause: err },
    );
  return new DatabaseUnusable(path, `The database ${path} cannot be opened: ${message}.`, { cause: err });
}

/**
 * What can be told before SQLite opens the file: a folder that cannot be
 * written (SQLite would only say "unable to open database file"), and an
 * empty file, which SQLite would take for a new database and the demo would
 * fill: a database cut to nothing by a failed copy must stay as it is.
 */
function checkBeforeOpening(path: string): void {
  const dir = dirname(path);
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (err) {
    throw new DatabaseUnusable(
      path,
      `The database folder ${dir} cannot be written (${errorCode(err) || String(err)}): ${WRITE_HINT(path)}`,
      { cause: err },
    );
  }
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return; // A new database.
  }
  if (size === 0)
    throw new DatabaseUnusable(
      path,
      `The database ${path} is empty (0 bytes), as after an interrupted copy. ${RESTORE_HINT} To start from a new database, delete the empty file.`,
    );
  try {
    accessSync(path, constants.W_OK);
  } catch (err) {
    throw new DatabaseUnusable(path, `The database ${path} cannot be written (${errorCode(err)}): ${WRITE_HINT(path)}`, { cause: err });
  }
}

/**
 * Opens (creating if needed) the venue database and brings its schema up to
 * date. `synchronous = FULL` because an accepted booking must survive a power
 * cut: WAL alone would only promise consistency, not durability. An existing
 * file is checked before anything is written to it; any failure is a
 * DatabaseUnusable.
 */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') checkBeforeOpening(path);
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (err) {
    throw unusable(path, err);
  }
  try {
    // Read-only, so a damaged file is refused before the first write.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new DatabaseUnusable(
        path,
        `The database ${path} is damaged or truncated (${String(check).replace(/\s+/g, ' ').slice(0, 200)}). ${RESTORE_HINT}`,
      );
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    // SQLite's own cache is 2 MiB: past that, every look-up of a booking or a
    // count reads its pages again from the operating system, under the write
    // lock. This much holds a season's bookings, and is taken only as used.
    db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    // A booking made with its hold deletes the hold's rows and then writes its
    // own in one savepoint; each statement after the delete opened a temporary
    // file for its statement journal (70 µs for a seat that costs 7). They are
    // kept in memory: they only ever undo a statement inside its transaction,
    // so the disk has no use for them.
    db.pragma('temp_store = MEMORY');
    migrate(db, bundledMigrations());
  } catch (err) {
    db.close();
    throw unusable(path, err);
  }
  return db;
}

/** The first line of a migration that must run with the foreign keys off. */
const FOREIGN_KEYS_OFF = '-- foreign keys off';

/** Applies the migrations not yet recorded, each in its own write transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const isApplied = db.prepare<[number], { version: number }>('SELECT version FROM schema_migrations WHERE version = ?');
  const record = db.prepare<[number, string, number]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of migrations) {
    // A migration that builds a table anew must copy it with the foreign keys
    // off: dropping the old table would otherwise delete, by cascade, every row
    // that points at it. The setting cannot change inside a transaction.
    const keysOff = migration.sql.startsWith(FOREIGN_KEYS_OFF) && db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      // Checked again inside the write lock: two servers starting on one file
      // must not both run the same migration.
      db.transaction(() => {
        if (isApplied.get(migration.version)) return;
        db.exec(migration.sql);
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${migration.name} leaves rows that point at nothing`);
        record.run(migration.version, migration.name, Date.now());
        applied.push(migration.version);
      }).immediate();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  }
  return applied;
}
