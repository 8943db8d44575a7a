import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app';
import { openDatabase } from '../../../server/src/db/database';
import { createStores } from '../../../server/src/db/stores';
import { seedDemo } from '../../../server/src/seed/demo';

/** The end-to-end build of the app: production code plus the test hooks. */
export const APP_DIR = resolve(process.env.E2E_APP_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '../../dist/app-e2e/browser'));

export interface VenueServer {
  url: string;
  db: Database.Database;
  close(): Promise<void>;
}

export interface VenueOptions {
  /** Seed the demo programme first (default true). */
  demo?: boolean;
  /** Prepares the test's own data before the server starts. */
  prepare?: (db: Database.Database) => void;
  /** How long a seat hold lasts, in seconds (the venue's ten minutes when left out), for tests that watch one run out. */
  holdSeconds?: number;
  /** The door staff's token; without it ticket/check answers 404, as on a venue that has not set one. */
  staffToken?: string;
  /**
   * Answers as a venue that has only the ten operations of the contract: the
   * newer operations are not found, and an accepted booking names no ticket code
   * (the free seats beside each showing stay: the app reads them only where it can go without).
   */
  onlyTheTen?: boolean;
}

/** A real venue server on its own temporary database, serving the built app, on a free port. */
export async function startVenueServer(options: VenueOptions = {}): Promise<VenueServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-e2e-'));
  const db = openDatabase(join(dir, 'venue.db'));
  if (options.demo !== false) seedDemo(db);
  options.prepare?.(db);
  // Parallel tests register many accounts from one address, book with one demo account and
  // hold seats from one address: lift the limits that protect a real venue.
  const app = await buildServer({
    stores: createStores(db),
    staticDir: APP_DIR,
    logger: false,
    rateLimit: {
      loginMax: 10_000,
      loginMaxPerAddress: 10_000,
      loginSlowdownAfter: 10_000,
      registrationMax: 10_000,
      registrationMaxPerDay: 10_000,
      contactMax: 10_000,
      contactMaxPerDay: 10_000,
      newsletterMax: 10_000,
      newsletterMaxPerDay: 10_000,
      hashConcurrencyPerAddress: 100,
      hashConcurrency: 8,
      hashWaitingPerAddress: 1_000,
      loginSuccessMax: 10_000,
      loginSuccessMaxPerAddress: 10_000,
    },
    booking: { maxSeatsPerAccount: 10_000, rateMax: 10_000 },
    maxSeatsPerAddress: 10_000,
    holds: {
      rateMax: 10_000,
      seatsPerAddress: 10_000,
      repeatsPerSeat: 10_000,
      ...(options.holdSeconds ? { durationMs: options.holdSeconds * 1000 } : {}),
    },
    // The app solves its challenges on the road as it does at a venue, only cheaper; a venue of the ten has none.
    challenge: options.onlyTheTen ? false : { cost: 1, registrationsBeforeDoubling: 10_000, seatsBeforeDoubling: 10_000 },
    ...(options.staffToken ? { staffToken: options.staffToken } : {}),
  });
  if (options.onlyTheTen) withoutNewerOperations(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const NEWER_OPERATIONS = [
  /^\/api\/v1\.0\/booking\/hold(\/|$)/,
  /^\/api\/v1\.0\/bookings\/mine$/,
  /^\/api\/v1\.0\/booking\/cancel\//,
  /^\/api\/v1\.0\/ticket\/check$/,
  /^\/api\/v1\.0\/challenge$/,
];

/** The venue as it was before holds and tickets, for checking that the app still works with one. */
function withoutNewerOperations(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (NEWER_OPERATIONS.some((operation) => operation.test(path))) {
      reply.callNotFound();
      return reply;
    }
  });
  // An accepted booking names no ticket code.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (request.url.split('?', 1)[0] !== '/api/v1.0/booking/add' || typeof payload !== 'object' || payload === null) return payload;
    const { booking: _code, ...answer } = payload as Record<string, unknown>;
    return answer;
  });
}
