import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, bundledMigrations, migrate } from '../src/db/database.js';
import { insertAccount, insertTitle } from './fixtures.js';
import { film } from './helpers.js';

const dirs: string[] = [];
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-db-'));
  dirs.push(dir);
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
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const versions = () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions()).toEqual(bundledMigrations().map((m) => m.version));
    db.close();

    const again = openDatabase(path);
    expect(migrate(again, bundledMigrations())).toEqual([]);
    again.close();
  });

  it('rolls a failing migration back whole and leaves it unrecorded', () => {
    const db = openDatabase(tempPath());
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
    const first = Number(book.run(accountId, showing).lastInsertRowid);
    const second = Number(book.run(accountId, showing).lastInsertRowid);
    seat.run(first, showing, 'A2');
    expect(() => seat.run(second, showing, 'A2')).toThrow(/UNIQUE/);
    // A seat row cannot claim a showing other than its booking's.
    expect(() => seat.run(first, showingIds[1], 'A3')).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
