import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildServer } from './app.js';
import { readConfig, type VenueConfig } from './config.js';
import { createConsoleStores } from './db/console-stores.js';
import { isDemoDatabase } from './db/console-venue.js';
import { openDatabase } from './db/database.js';
import { createStores } from './db/stores.js';
import { prepareVenueDatabase, type StartKind } from './seed/venue-start.js';
import { startupFailureLine } from './startup-failure.js';

/** How long requests already under way may take to finish once the server is told to stop. */
const STOP_GRACE_MS = 10_000;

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
  const { port, host, listenBacklog, dbPath, logLevel, appDir, demo, consoleDir, console: consoleSettings, ...settings } = config;
  const isNew = !existsSync(dbPath);
  const opened = openDatabase(dbPath);
  db = opened;
  start = prepareVenueDatabase(opened, { isNew, demo });
  const demoDatabase = isDemoDatabase(opened);
  app = await buildServer({
    ...settings,
    stores: createStores(opened),
    staticDir: appDir,
    demoDatabase: () => demoDatabase,
    console: {
      stores: createConsoleStores(opened),
      // Uploaded pictures live beside the database, so a backup of the folder keeps both.
      mediaDir: join(dirname(dbPath), 'media'),
      appDir: consoleDir,
      settings: consoleSettings,
    },
    // A person at a terminal reads short lines; a file or a log collector gets JSON.
    logger: { level: logLevel, terminal: process.stdout.isTTY === true },
  });
  await app.listen({ port, host, backlog: listenBacklog });
} catch (err) {
  failStart(err);
}

/**
 * Stops taking connections, lets the requests under way finish (for at most STOP_GRACE_MS, then
 * their connections are cut), closes the database and exits 0. A Ctrl-C reaches this process both
 * from the terminal and through whatever started it: a signal while stopping changes nothing.
 */
let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'server stopping');
  const cut = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
  try {
    await app.close();
  } catch (err) {
    app.log.error({ err }, 'server did not close cleanly');
  } finally {
    clearTimeout(cut);
  }
  db?.close();
  console.log('Teatro Velatro stopped.');
  process.exit(0);
}
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// A wildcard address is where the server listens, not one a browser can open.
const openableHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const shownHost = openableHost.includes(':') ? `[${openableHost}]` : openableHost;
if (start === 'demo-seeded') console.log(`New database ${config.dbPath}: demo programme, demo account and demo bookings loaded.`);
if (start === 'new-empty')
  console.log(`New empty database ${config.dbPath}: make the first administrator with \`npm run staff -- add <email> --role admin\`.`);
console.log(`Teatro Velatro: http://${shownHost}:${port}/ (console: http://${shownHost}:${port}/console/)`);
