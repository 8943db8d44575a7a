/*
 * Exercises the opening and migrating of databases on real files: connection settings, rollback of
 * a failed migration, constraints, and two upgrades that must carry old rows forward. The upgrade
 * tests stop the schema below a chosen version, insert rows in the old shape and then apply the
 * rest. The last test also logs in through a server built on the migrated database. Each test gets
 * its own temporary directory, removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, bundledMigrations, migrate } from '../src/db/database.js';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { createStores } from '../src/db/stores.js';
import { hashPasswordSync } from '../src/security/passwords.js';
import { insertAccount, insertTitle, TEST_PASSWORD_COST } from './fixtures.js';
import { film, json } from './helpers.js';

const dirs: string[] = [];
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-db-'));
  dirs.push(dir);
  // `nested` isn't created here, so that `openDatabase` has to make it. A test that uses the raw
  // `Database` constructor must create the directory or cut it from the path.
  return join(dir, 'nested', 'venue.db');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the directory, runs in WAL with full sync and foreign keys, and records each migration once', () => {
    const path = tempPath();
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports `synchronous` as a number; 2 stands for FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const versions = () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions()).toEqual(bundledMigrations().map((m) => m.version));
    db.close();

    const again = openDatabase(path);
    // `migrate` returns what it applied, so an empty list shows that nothing was left to do after
    // the second opening.
    expect(migrate(again, bundledMigrations())).toEqual([]);
    again.close();
  });

  it('rolls a failing migration back whole and leaves it unrecorded', () => {
    const db = openDatabase(tempPath());
    // The first statement works and the second fails for lack of a table, so a surviving `half`
    // would reveal a partly applied migration.
    const broken = { version: 999, name: '999-broken.sql', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);' };
    expect(() => migrate(db, [broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 999').get()).toBeUndefined();
    db.close();
  });

  it('refuses a second booking of one seat of one showing at the storage level', () => {
    const db = openDatabase(tempPath());
    const { showingIds } = insertTitle(db, film());
    const showing = showingIds[0] ?? 0;
    const { id: accountId } = insertAccount(db, { email: 'a@prova.example', password: 'x' });
    const book = db.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)');
    const seat = db.prepare('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)');
    // Two bookings of one showing are allowed; the conflict arises only when both claim the same
    // seat.
    const first = Number(book.run(accountId, showing).lastInsertRowid);
    const second = Number(book.run(accountId, showing).lastInsertRowid);
    seat.run(first, showing, 'A2');
    expect(() => seat.run(second, showing, 'A2')).toThrow(/UNIQUE/);
    // A seat row cannot claim a showing other than its booking's.
    expect(() => seat.run(first, showingIds[1], 'A3')).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('gives every booking from before ticket codes a code of its own, and any booking written without one', () => {
    const path = tempPath();
    mkdirSync(dirname(path), { recursive: true });
    const early = new Database(path);
    migrate(
      early,
      bundledMigrations().filter((m) => m.version < 7),
    );
    // The fixtures write to the schema below version 7 here, so they must do without columns that
    // later migrations add.
    const { showingIds } = insertTitle(early, film());
    const { id: accountId } = insertAccount(early, { email: 'a@prova.example', password: 'x' });
    const book = early.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)');
    for (let i = 0; i < 50; i++) book.run(accountId, showingIds[0]);
    early.close();

    const db = openDatabase(path);
    // Opening has applied the remaining migrations, yet this row is still written without a code,
    // so the database itself has to supply one. With the 50 old rows that makes 51 distinct codes.
    db.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)').run(accountId, showingIds[0]);
    const codes = db.prepare('SELECT code FROM bookings').pluck().all() as string[];
    expect(codes).toHaveLength(51);
    expect(new Set(codes).size).toBe(51);
    // The alphabet has 32 characters: the digits and the capitals without I, L, O and U.
    for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{20}$/);
    db.close();
  });
});

describe('the migration to normalised e-mail addresses', () => {
  it('keeps both accounts whose addresses differ only by case or blanks, each reachable with its own password', async () => {
    const db = new Database(tempPath().replace('nested/', ''));
    migrate(
      db,
      bundledMigrations().filter((m) => m.version < 4),
    );
    const add = db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, nome, cognome, eta, telefono, comune, indirizzo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '', '', '', '', '', 0, ?)`,
    );
    // Written by another tool, which kept the keys as typed.
    const older = Number(
      add.run('u1', 'Ana@Prova.example', 'Ana@Prova.example', hashPasswordSync('password-della-prima', TEST_PASSWORD_COST), 'Prima', 10)
        .lastInsertRowid,
    );
    // This address differs from the first only by case and a leading blank, so the two keys
    // collide only once normalised.
    const newer = Number(
      add.run(
        'u2',
        ' ana@prova.example',
        ' ana@prova.example',
        hashPasswordSync('password-della-seconda', TEST_PASSWORD_COST),
        'Seconda',
        20,
      ).lastInsertRowid,
    );
    // No other account shares this address, so its key comes out without a suffix.
    add.run('u3', 'Solo@Prova.example ', 'solo@prova.example', hashPasswordSync('x', TEST_PASSWORD_COST), 'Sola', 5);
    // Created at 30, later than both accounts' updates at 10 and 20. By update time alone the
    // newer account would come first.
    db.prepare('INSERT INTO login_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, 30, ?)').run(
      't',
      older,
      Date.now() + 60_000,
    );

    migrate(db, bundledMigrations());
    // The account that yields gets its own id as a suffix on the key, such as `#2` for id 2, while
    // `email` becomes the plain address for both.
    const rows = db.prepare('SELECT id, email, email_key FROM accounts ORDER BY id').all();
    // The older account logged in last, so it keeps the address.
    expect(rows).toEqual([
      { id: older, email: 'ana@prova.example', email_key: 'ana@prova.example' },
      { id: newer, email: 'ana@prova.example', email_key: `ana@prova.example#${newer}` },
      { id: newer + 1, email: 'solo@prova.example', email_key: 'solo@prova.example' },
    ]);

    const app = await buildServer({ stores: createStores(db), logger: false });
    // The address is the same in each call, so only the password can tell the two accounts apart.
    const login = async (password: string) =>
      json(
        await app.inject({
          method: 'POST',
          url: '/api/v1.0/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: 'ANA@prova.example', password }),
        }),
      );
    expect(await login('password-della-prima')).toMatchObject({ data: { nome: 'Prima' } });
    expect(await login('password-della-seconda')).toMatchObject({ data: { nome: 'Seconda' } });
    expect(await login('di-nessuna')).toEqual({ error: { text: 'Email o password non corretti.' } });
    await app.close();
    db.close();
  });
});
