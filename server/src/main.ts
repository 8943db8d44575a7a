import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { readConfig, type VenueConfig } from './config.js';
import { readConsoleSettings, readVenueDemo } from './console/settings.js';
import { createConsoleStores } from './db/console-stores.js';
import { isDemoDatabase } from './db/console-venue.js';
import { openDatabase } from './db/database.js';
import { createStores } from './db/stores.js';
import { prepareVenueDatabase, type StartKind } from './seed/venue-start.js';
import { startupFailureLine } from './startup-failure.js';

let db: Database.Database | undefined;
let config: VenueConfig | undefined;

/** One plain line saying what stopped the start and what to do; the stack only when debugging. */
function failStart(err: unknown): never {
  console.error(startupFailureLine(err, config));
  if ((process.env['LOG_LEVEL'] ?? '') === 'debug' && err instanceof Error) console.error(err.stack);
  db?.close();
  process.exit(1);
}

let app: FastifyInstance;
let start: StartKind;
try {
  config = readConfig();
  const consoleSettings = readConsoleSettings();
  // Off unless asked: `npm start` asks for it, a venue's own start does not.
  const demo = readVenueDemo(process.env, false);
  const isNew = !existsSync(config.dbPath);
  const opened = openDatabase(config.dbPath);
  db = opened;
  start = prepareVenueDatabase(opened, { isNew, demo });
  const demoDatabase = isDemoDatabase(opened);
  app = await buildServer({
    stores: createStores(opened),
    demoDatabase: () => demoDatabase,
    console: {
      stores: createConsoleStores(opened),
      mediaDir: join(dirname(config.dbPath), 'media'),
      appDir: resolve(process.env['CONSOLE_DIR'] ?? fileURLToPath(new URL('../../console/dist/console/browser', import.meta.url))),
      settings: consoleSettings,
    },
    staticDir: config.appDir,
    corsOrigins: config.corsOrigins,
    // A person at a terminal reads short lines; a file or a log collector gets JSON.
    logger: { level: config.logLevel, terminal: process.stdout.isTTY === true },
    ...(config.publicUrl ? { publicUrl: config.publicUrl } : {}),
    allowedHosts: config.allowedHosts,
    trustProxy: config.trustProxy,
    limits: config.limits,
    rateLimit: config.requestLimits,
    booking: {
      ...(config.maxSeatsPerAccount ? { maxSeatsPerAccount: config.maxSeatsPerAccount } : {}),
      ...(config.bookingRateLimit ? { rateMax: config.bookingRateLimit } : {}),
    },
    holds: {
      ...(config.holdMinutes ? { durationMs: config.holdMinutes * 60_000 } : {}),
      ...(config.holdRateLimit ? { rateMax: config.holdRateLimit } : {}),
      ...(config.holdSeatsPerAddress ? { seatsPerAddress: config.holdSeatsPerAddress } : {}),
    },
    ...(config.cancelCutOffMinutes === undefined ? {} : { cancelCutOffMs: config.cancelCutOffMinutes * 60_000 }),
    ...(config.staffToken ? { staffToken: config.staffToken } : {}),
  });
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  failStart(err);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'server stopping');
  await app.close();
  db?.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// A wildcard address is where the server listens, not one a browser can open.
const openableHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const shownHost = openableHost.includes(':') ? `[${openableHost}]` : openableHost;
if (start === 'demo-seeded') console.log(`New database ${config.dbPath}: demo programme, demo account and demo bookings loaded.`);
if (start === 'new-empty')
  console.log(`New empty database ${config.dbPath}: make the first administrator with \`npm run staff -- add <email> --role admin\`.`);
console.log(`Teatro Velatro: http://${shownHost}:${port}/ (console: http://${shownHost}:${port}/console/)`);
