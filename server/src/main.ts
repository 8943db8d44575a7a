import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { readConfig, type VenueConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { createStores } from './db/stores.js';
import { seedDemo } from './seed/demo.js';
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
let seeded: boolean;
try {
  config = readConfig();
  db = openDatabase(config.dbPath);
  seeded = seedDemo(db);
  app = await buildServer({
    stores: createStores(db),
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
    mail: config.mail,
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
if (seeded) console.log(`New database ${config.dbPath}: demo programme, demo account and demo bookings loaded.`);
console.log(`Teatro Velatro: http://${shownHost}:${port}/`);
