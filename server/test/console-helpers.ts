/*
 * Starts a console server on a throwaway database and gives tests a way to act as its staff. A
 * staff member is written straight to the database and logged in through the real session route;
 * the cookie and CSRF token from that login then go with the calls made for the session. Whoever
 * starts a server must close it, or its folder stays on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.js';
import { createStores } from '../src/db/stores.js';
import { DEFAULT_CONSOLE_SETTINGS, type ConsoleSettings } from '../src/console/settings.js';
import type { StaffRole } from '../src/console/staff-roles.js';
import { createConsoleStores, type ConsoleStores } from '../src/db/console-stores.js';
import { openDatabase } from '../src/db/database.js';
import { hashPasswordSync } from '../src/security/passwords.js';
import { TEST_PASSWORD_COST } from './fixtures.js';
import type { TestServer } from './helpers.js';

export interface ConsoleServer extends TestServer {
  console: ConsoleStores;
  mediaDir: string;
}

/** A test server with the console on, its pictures in the test's own folder. */
export async function startConsoleServer(
  options: Partial<ServerOptions> & { settings?: Partial<ConsoleSettings>; concurrentPictures?: number; consoleAppDir?: string } = {},
): Promise<ConsoleServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-console-'));
  const db = openDatabase(join(dir, 'venue.db'));
  const stores = createStores(db);
  const consoleStores = createConsoleStores(db);
  const mediaDir = join(dir, 'media');
  // The three options meant for the console are taken out here; the rest go to buildServer as they
  // are. They are spread before stores and console, so a caller can switch the logger on but
  // cannot replace the stores.
  const { settings, concurrentPictures, consoleAppDir, ...rest } = options;
  const app = await buildServer({
    logger: false,
    ...rest,
    stores,
    console: {
      stores: consoleStores,
      mediaDir,
      settings: { ...DEFAULT_CONSOLE_SETTINGS, ...settings },
      ...(concurrentPictures === undefined ? {} : { concurrentPictures }),
      ...(consoleAppDir === undefined ? {} : { appDir: consoleAppDir }),
    },
  });
  return {
    app,
    db,
    stores,
    dir,
    console: consoleStores,
    mediaDir,
    // Order matters: the app stops taking requests before its database closes, and the files go
    // last, once nothing holds them open.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let staffCounter = 0;

/** A staff member made straight in the database (cheaply hashed). */
export function addStaff(server: ConsoleServer, role: StaffRole, password = 'password-dello-staff') {
  // The counter and the process id keep addresses apart, so a test can add several members of the
  // same role.
  staffCounter += 1;
  const email = `${role}${staffCounter}-${process.pid}@teatro.example`;
  const member = server.console.staff.add(email, role, hashPasswordSync(password, TEST_PASSWORD_COST), Date.now());
  if (!member) throw new Error('staff member not added');
  // The plain password is handed back because the database holds just its hash and a login needs
  // the original.
  return { ...member, password };
}

/**
 * Both halves are needed for a change: the cookie identifies the session, and the token travels in
 * a header of its own.
 */
export interface StaffSession {
  cookie: string;
  csrf: string;
}

/**
 * Returns the raw answer without judging it, so a test can also look at a refused login.
 */
export async function staffLogin(server: ConsoleServer, email: string, password: string): Promise<LightMyRequestResponse> {
  return server.app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password } });
}

/** A logged-in staff member of that role. */
export async function staffSession(server: ConsoleServer, role: StaffRole): Promise<StaffSession & { email: string; id: number }> {
  const member = addStaff(server, role);
  const answer = await staffLogin(server, member.email, member.password);
  const set = answer.cookies.find((c) => c.name === 'velatro_console');
  // Failing here shows the server's answer at once, instead of puzzling 401s in the test that
  // asked for the session.
  if (answer.statusCode !== 200 || !set) throw new Error(`login failed: ${answer.body}`);
  return { cookie: `velatro_console=${set.value}`, csrf: answer.json<{ csrf: string }>().csrf, email: member.email, id: member.id };
}

/**
 * With no session it sends neither cookie nor token, which is how tests call as a stranger. An
 * undefined payload is left out, so the request has no body.
 */
export function consoleCall(
  server: ConsoleServer,
  session: StaffSession | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method,
    url: `/console/api/${path}`,
    headers: session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}
