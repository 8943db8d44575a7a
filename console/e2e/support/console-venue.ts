/*
 * Starts a real venue server inside the test's process, on a throwaway database in a temporary
 * folder, and hands back its address, its open database and the way to shut it down. `addStaff`
 * writes through that same database connection, so an account exists for the running server
 * without a request being made. Both builds named by the two directories must exist before a test
 * opens a page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { buildServer } from '../../../server/src/app';
import { DEFAULT_CONSOLE_SETTINGS } from '../../../server/src/console/settings';
import type { StaffRole } from '../../../server/src/console/staff-roles';
import { createConsoleStores } from '../../../server/src/db/console-stores';
import { openDatabase } from '../../../server/src/db/database';
import { createStores } from '../../../server/src/db/stores';
import { hashPasswordSync } from '../../../server/src/security/passwords';
import { TEST_PASSWORD_COST } from '../../../server/test/fixtures';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The console as `npm run build` makes it, and the app's browser-test build. */
export const CONSOLE_DIR = resolve(process.env.E2E_CONSOLE_DIR ?? join(HERE, '../../dist/console/browser'));
export const APP_DIR = resolve(process.env.E2E_APP_DIR ?? join(HERE, '../../../app/dist/app-e2e/browser'));

export interface ConsoleVenue {
  url: string;
  dbPath: string;
  db: Database.Database;
  close(): Promise<void>;
}

/** A venue server of the test's own on an empty database (no demo), with the app and the console. */
export async function startConsoleVenue(): Promise<ConsoleVenue> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-console-e2e-'));
  const dbPath = join(dir, 'venue.db');
  const db = openDatabase(dbPath);
  // Both sets of stores share one connection. The login limits are set very high because all the
  // browsers of a test log in from the same loopback address.
  const app = await buildServer({
    stores: createStores(db),
    staticDir: APP_DIR,
    logger: false,
    demoDatabase: () => false,
    rateLimit: { loginMax: 10_000, loginMaxPerAddress: 10_000, loginSlowdownAfter: 10_000, hashConcurrencyPerAddress: 100 },
    console: { stores: createConsoleStores(db), mediaDir: join(dir, 'media'), appDir: CONSOLE_DIR, settings: DEFAULT_CONSOLE_SETTINGS },
  });
  // Port 0 lets the system pick a free port, so parallel workers don't collide; the real number
  // can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dbPath,
    db,
    close: async () => {
      // The order matters: the server stops before its database closes, and the folder goes last,
      // when the file is no longer in use.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Counts within one worker process; joined with the process id it keeps emails apart, as in
 * `cassa.4711.0` and then `cassa.4711.1`.
 */
let counter = 0;

/** A staff member made straight in the database, cheaply hashed; the command itself is driven in one test. */
export function addStaff(venue: ConsoleVenue, role: StaffRole): { email: string; password: string } {
  const email = `${role}.${process.pid}.${counter++}@teatro.example`;
  const password = 'password-dello-staff';
  createConsoleStores(venue.db).staff.add(email, role, hashPasswordSync(password, TEST_PASSWORD_COST), Date.now());
  return { email, password };
}
