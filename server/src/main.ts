import { buildServer } from './app.js';
import { readConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { createStores } from './db/stores.js';
import { seedDemo } from './seed/demo.js';

const config = readConfig();
const db = openDatabase(config.dbPath);
const seeded = seedDemo(db);

const app = await buildServer({
  stores: createStores(db),
  staticDir: config.appDir,
  corsOrigins: config.corsOrigins,
  // A person at a terminal reads short lines; a file or a log collector gets JSON.
  logger: { level: config.logLevel, terminal: process.stdout.isTTY === true },
  ...(config.publicUrl ? { publicUrl: config.publicUrl } : {}),
  booking: {
    ...(config.maxSeatsPerAccount ? { maxSeatsPerAccount: config.maxSeatsPerAccount } : {}),
    ...(config.bookingRateLimit ? { rateMax: config.bookingRateLimit } : {}),
  },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'server stopping');
  await app.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'the server could not start');
  db.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// A wildcard address is where the server listens, not one a browser can open.
const openableHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const shownHost = openableHost.includes(':') ? `[${openableHost}]` : openableHost;
if (seeded) console.log(`New database ${config.dbPath}: demo programme, demo account and demo bookings loaded.`);
console.log(`Teatro Velatro: http://${shownHost}:${port}/`);
