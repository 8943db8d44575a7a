/*
 * Checks what a start does to a venue's database file, and what the staff command writes into one.
 * A start seeds demo data only into a file that did not exist and only when asked, and the demo
 * account works only in a database marked as demo. The databases are real files in a temporary
 * folder made anew for each test, so closing one and opening it again stands for a restart.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { DEMO_ACCOUNT, readConfig } from '../src/config.js';
import { runStaffCommand } from '../src/console/staff-cli.js';
import { isDemoDatabase } from '../src/db/console-venue.js';
import { createStaffStore } from '../src/db/console-staff.js';
import { openDatabase } from '../src/db/database.js';
import { createStores } from '../src/db/stores.js';
import { verifyPassword } from '../src/security/passwords.js';
import { prepareVenueDatabase } from '../src/seed/venue-start.js';
import { api, json } from './helpers.js';
import { clearProgramme } from './fixtures.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velatro-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A start as main.ts makes it: whether the file was there, then the database prepared. */
function start(path: string, demo: boolean) {
  // Has to be read before openDatabase, which creates a missing file; afterwards a new database
  // would look like an existing one.
  const isNew = !existsSync(path);
  const db = openDatabase(path);
  const kind = prepareVenueDatabase(db, { isNew, demo });
  return { db, kind };
}

/**
 * The table name goes into the SQL text because a placeholder can't stand for an identifier. pluck
 * returns the bare number instead of a row.
 */
const count = (db: ReturnType<typeof openDatabase>, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('a start for a venue', () => {
  it('seeds a new database with the demo only when asked', () => {
    const demo = start(join(dir, 'demo.db'), true);
    expect(demo.kind).toBe('demo-seeded');
    expect(count(demo.db, 'titles')).toBeGreaterThan(0);
    expect(isDemoDatabase(demo.db)).toBe(true);
    demo.db.close();

    const venue = start(join(dir, 'venue.db'), false);
    expect(venue.kind).toBe('new-empty');
    expect([count(venue.db, 'titles'), count(venue.db, 'accounts'), count(venue.db, 'bookings')]).toEqual([0, 0, 0]);
    expect(isDemoDatabase(venue.db)).toBe(false);
    venue.db.close();
  });

  it('never seeds an existing database again, even emptied of every title', () => {
    const path = join(dir, 'venue.db');
    const first = start(path, true);
    // With its titles gone the database looks unseeded, yet the restart with demo on must leave it
    // so: the file's existence decides, not its contents.
    clearProgramme(first.db);
    first.db.close();
    const again = start(path, true);
    expect(again.kind).toBe('existing');
    expect(count(again.db, 'titles')).toBe(0);
    again.db.close();

    // The other way round: a file first made without the demo stays empty when a later start asks
    // for it.
    const empty = start(join(dir, 'empty.db'), false);
    empty.db.close();
    const later = start(join(dir, 'empty.db'), true);
    expect(later.kind).toBe('existing');
    expect(count(later.db, 'titles')).toBe(0);
    later.db.close();
  });

  it('reads VENUE_DEMO as on or off, off when unset (npm start sets it on)', () => {
    expect(readConfig({}).demo).toBe(false);
    expect(readConfig({ VENUE_DEMO: 'on' }).demo).toBe(true);
    expect(readConfig({ VENUE_DEMO: 'off' }).demo).toBe(false);
    expect(() => readConfig({ VENUE_DEMO: 'forse' })).toThrow(/VENUE_DEMO/);
  });

  it('refuses the demo account outside a demo database, for login and registration alike', async () => {
    const path = join(dir, 'venue.db');
    const { db } = start(path, false);
    // As if copied over from a demo file: the account is there, but the database is not a demo one.
    const demoFile = start(join(dir, 'demo.db'), true);
    // The whole row is copied, password hash included, so the login below uses the right password
    // and can't fail for a wrong one.
    const row = demoFile.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(DEMO_ACCOUNT.email) as Record<string, unknown>;
    demoFile.db.close();
    db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, nome, cognome, eta, telefono, comune, indirizzo, created_at, updated_at)
       VALUES (@uid, @email, @email_key, @password_hash, @nome, @cognome, @eta, @telefono, @comune, @indirizzo, @created_at, @updated_at)`,
    ).run(row);
    // Asks the database itself whether it is a demo one. Here that is false although the demo
    // account's row is present.
    const app = await buildServer({ stores: createStores(db), logger: false, demoDatabase: () => isDemoDatabase(db) });
    const login = json(
      await app.inject({ method: 'POST', url: api('auth/login'), payload: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password } }),
    );
    // The text is that of a wrong email or password, so it doesn't reveal that the account is
    // there.
    expect(login).toEqual({ error: { text: 'Email o password non corretti.' } });
    // The address is sent in upper case, so a check on the exact spelling would miss it.
    const registration = json(
      await app.inject({
        method: 'POST',
        url: api('auth/registration'),
        payload: {
          ...DEMO_ACCOUNT.profile,
          email: DEMO_ACCOUNT.email.toUpperCase(),
          password: 'una-password',
          password_2: 'una-password',
          privacy: true,
        },
      }),
    );
    expect(registration).toHaveProperty('error');
    await app.close();
    db.close();
  });
});

describe('the staff command', () => {
  // Runs one command on the test's venue.db and returns what it printed, joined by line breaks. A
  // given stdin replaces the process's own, by defineProperty because process.stdin is a getter
  // and can't simply be assigned. The finally restores it even when the command rejects, as
  // several calls below expect.
  const run = async (args: string[], stdin?: string) => {
    const lines: string[] = [];
    const input = process.stdin;
    if (stdin !== undefined) {
      Object.defineProperty(process, 'stdin', { value: Readable.from([stdin]), configurable: true });
    }
    try {
      await runStaffCommand(args, join(dir, 'venue.db'), (text) => lines.push(text));
      return lines.join('\n');
    } finally {
      Object.defineProperty(process, 'stdin', { value: input, configurable: true });
    }
  };

  it('makes the first admin with a password from standard input, lists, changes and disables accounts, all audited', async () => {
    expect(await run(['add', 'Direzione@Teatro.example', '--role', 'admin'], 'una-password-lunga\n')).toBe(
      'Added Direzione@Teatro.example (admin).',
    );
    // The same address in other capitals counts as the same account.
    await expect(run(['add', 'direzione@teatro.example', '--role', 'admin'], 'altra-password-lunga\n')).rejects.toThrow(/already/);
    await expect(run(['add', 'cassa@teatro.example', '--role', 'boss'], 'una-password-lunga\n')).rejects.toThrow(/--role/);
    await expect(run(['add', 'corta@teatro.example', '--role', 'cassa'], 'corta\n')).rejects.toThrow(/10 characters/);
    await run(['add', 'cassa@teatro.example', '--role', 'cassa'], 'password-della-cassa\n');
    // The order ignores case: by plain character codes the capital D would come before the small
    // c. The address keeps the spelling it was added with.
    expect(await run(['list'])).toBe('cassa@teatro.example\tcassa\nDirezione@Teatro.example\tadmin');
    await run(['passwd', 'cassa@teatro.example'], 'nuova-password-cassa\n');
    await run(['disable', 'cassa@teatro.example']);
    expect(await run(['list'])).toContain('cassa@teatro.example\tcassa\tdisabled');

    const db = openDatabase(join(dir, 'venue.db'));
    const staff = createStaffStore(db);
    // Verifies without the line break that was sent on standard input, so the command must have
    // stripped it before hashing.
    expect(await verifyPassword('nuova-password-cassa', staff.byEmail('cassa@teatro.example')?.passwordHash ?? '')).toBe(true);
    const actions = db.prepare('SELECT staff_email, action FROM audit_log ORDER BY id').all();
    // Two accounts added, then the new password and the disabling, both recorded as staff.change.
    // The three refused adds and the lists leave no row.
    expect(actions).toEqual([
      { staff_email: 'staff command', action: 'staff.add' },
      { staff_email: 'staff command', action: 'staff.add' },
      { staff_email: 'staff command', action: 'staff.change' },
      { staff_email: 'staff command', action: 'staff.change' },
    ]);
    // The password change is audited as well, but its hash must not end up in the before and after
    // columns.
    expect(JSON.stringify(db.prepare('SELECT before, after FROM audit_log').all())).not.toMatch(/scrypt/);
    db.close();
  });

  it('takes no password as an argument', async () => {
    // The other values are valid, so the extra option is what gets refused. The empty input keeps
    // the command from waiting on a terminal.
    await expect(run(['add', 'x@teatro.example', '--role', 'admin', '--password', 'una-password-lunga'], '')).rejects.toThrow(
      /No password/,
    );
  });
});
