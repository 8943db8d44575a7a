/*
 * Builds a database with the schema from before migration 17, fills it, applies the remaining
 * migrations and checks that rows, foreign keys, constraints and triggers came through. The steps
 * share one database and build on each other: the rows are compared before anything new is
 * written, and the account is deleted last because its bookings go with it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { bundledMigrations, migrate } from '../src/db/database.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the directories, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Applies the migrations below the given version only: 17 gives the schema as version 16 left it.
 * Foreign keys are switched on first because SQLite keeps that setting per connection.
 */
function databaseBefore(version: number): Database.Database {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-desk-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'venue.db'));
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    bundledMigrations().filter((m) => m.version < version),
  );
  return db;
}

describe('bookings without an account', () => {
  it('keeps every booking, seat and released seat of an existing database, its foreign keys and its rules', () => {
    const db = databaseBefore(17);
    // Parents go in before children, as the foreign keys demand. Booking 1 is paid and holds A2
    // and A3; booking 2 is cancelled and its seat is in released_seats, so both states pass
    // through the migration.
    db.exec(`
      INSERT INTO accounts (id, uid, email, email_key, password_hash, nome, cognome, eta, telefono, comune, indirizzo, created_at, updated_at)
        VALUES (1, 'u1', 'a@prova.example', 'a@prova.example', 'x', 'Ada', 'Neri', '30', '1', 'Asti', 'Via 1', 0, 0);
      INSERT INTO titles (id, kind, position, titolo, full_date, preview, info, descrizione, id_video, lists_showings)
        VALUES (1, 'film', 1, 'Prima', '', '', '', '', '', 1);
      INSERT INTO showings (id, title_id, position, full_date, starts_at) VALUES (1, 1, 1, 'sabato', '2099-01-01T21:00');
      INSERT INTO bookings (id, account_id, showing_id, nome, created_at, code, paid_at) VALUES (1, 1, 1, 'Ada', 5, 'AAAAAAAAAAAAAAAAAAAA', 7);
      INSERT INTO bookings (id, account_id, showing_id, created_at, code, cancelled_at, cancel_reason)
        VALUES (2, 1, 1, 6, 'BBBBBBBBBBBBBBBBBBBB', 9, 'Annullato');
      INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (1, 1, 'A2'), (1, 1, 'A3');
      INSERT INTO released_seats (booking_id, seat) VALUES (2, 'B2');
    `);
    const before = db.prepare('SELECT * FROM bookings ORDER BY id').all();
    // The inserts above do not touch this table, so its row comes from triggers in the schema.
    const revision = db.prepare('SELECT revision FROM account_booking_revisions WHERE account_id = 1').pluck();
    const revisionBefore = revision.get();

    // The full list goes in, so migrate has to skip the versions already applied.
    migrate(db, bundledMigrations());
    expect(db.prepare('SELECT * FROM bookings ORDER BY id').all()).toEqual(before);
    expect(db.prepare('SELECT seat FROM booked_seats ORDER BY seat').pluck().all()).toEqual(['A2', 'A3']);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(revision.get()).toBe(revisionBefore);

    // A desk booking has no account and leaves the accounts' revisions alone.
    const revisions = db.prepare('SELECT COUNT(*) FROM account_booking_revisions').pluck();
    const rows = revisions.get();
    db.prepare("INSERT INTO bookings (account_id, showing_id, nome, created_at) VALUES (NULL, 1, 'Gino', 8)").run();
    expect(revisions.get()).toBe(rows);
    expect(db.prepare("SELECT length(code) FROM bookings WHERE nome = 'Gino'").pluck().get()).toBe(20);

    // The rules of the old table hold on the new one.
    expect(() => db.prepare('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (2, 1, ?)').run('A2')).toThrow(/UNIQUE/);
    // NULL is now accepted as the account, but an id that matches no account is still refused.
    expect(() => db.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (99, 1, 0)').run()).toThrow(/FOREIGN KEY/);
    // A change to an account's booking raises its revision by exactly one, so the trigger still
    // works after the migration.
    db.prepare('UPDATE bookings SET used_at = 1 WHERE id = 1').run();
    expect(revision.get()).toBe((revisionBefore as number) + 1);
    // The deletion cascades to bookings 1 and 2 and on to seats A2 and A3. Gino's booking has no
    // account, so the count leaves it out.
    db.prepare('DELETE FROM accounts WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) FROM bookings WHERE account_id IS NOT NULL').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM booked_seats').pluck().get()).toBe(0);
    db.close();
  });
});
