import { accessSync, constants, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { BUSY_WAIT_MS } from './storage-trouble.js';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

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

const RESTORE_HINT = 'Il file non è stato modificato: ripristinalo da un backup (vedi README) oppure indica un altro file con VENUE_DB.';

const errorCode = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';

const WRITE_HINT = (path: string) =>
  `il server deve poter scrivere il file e la cartella ${dirname(path)} (vi crea ${path}-wal e ${path}-shm); concedi i permessi o indica un altro file con VENUE_DB.`;

function unusable(path: string, err: unknown): DatabaseUnusable {
  if (err instanceof DatabaseUnusable) return err;
  const code = errorCode(err);
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseUnusable(path, `Il database ${path} è danneggiato o troncato (${message}). ${RESTORE_HINT}`, { cause: err });
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || ['EACCES', 'EPERM', 'EROFS'].includes(code))
    return new DatabaseUnusable(path, `Il database ${path} non si può scrivere (${message}): ${WRITE_HINT(path)}`, { cause: err });
  if (code.startsWith('SQLITE_BUSY'))
    return new DatabaseUnusable(path, `Il database ${path} è bloccato da un altro programma: chiudilo (o salva le sue modifiche) e riavvia il server.`, { cause: err });
  return new DatabaseUnusable(path, `Impossibile aprire il database ${path}: ${message}.`, { cause: err });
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
    throw new DatabaseUnusable(path, `La cartella ${dir} del database non è scrivibile (${errorCode(err) || String(err)}): ${WRITE_HINT(path)}`, { cause: err });
  }
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return; // A new database.
  }
  if (size === 0)
    throw new DatabaseUnusable(path, `Il database ${path} è vuoto (0 byte), come dopo una copia interrotta. ${RESTORE_HINT} Per ripartire da un database nuovo, cancella il file vuoto.`);
  try {
    accessSync(path, constants.W_OK);
  } catch (err) {
    throw new DatabaseUnusable(path, `Il database ${path} non si può scrivere (${errorCode(err)}): ${WRITE_HINT(path)}`, { cause: err });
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
    if (check !== 'ok') throw new DatabaseUnusable(path, `Il database ${path} è danneggiato o troncato (${String(check).replace(/\s+/g, ' ').slice(0, 200)}). ${RESTORE_HINT}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    migrate(db, bundledMigrations());
  } catch (err) {
    db.close();
    throw unusable(path, err);
  }
  return db;
}

/** Applies the migrations not yet recorded, each in its own write transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const isApplied = db.prepare<[number], { version: number }>('SELECT version FROM schema_migrations WHERE version = ?');
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: number[] = [];
  for (const migration of migrations) {
    // Checked again inside the write lock: two servers starting on one file
    // must not both run the same migration.
    db.transaction(() => {
      if (isApplied.get(migration.version)) return;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
      applied.push(migration.version);
    }).immediate();
  }
  return applied;
}
