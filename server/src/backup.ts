// `npm run backup -- <file>`: a consistent copy of the venue database, taken
// while the server runs. Restoring is described in the README.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { readConfig } from './config.js';
import { backupDatabase } from './db/backup.js';

// npm runs workspace scripts inside server/; paths are meant from where the command was typed.
const typedIn = process.env['INIT_CWD'] ?? process.cwd();
const venueDb = process.env['VENUE_DB'];
const source = readConfig(venueDb ? { VENUE_DB: resolve(typedIn, venueDb) } : {}).dbPath;
const wanted = process.argv[2];

function fail(line: string): never {
  console.error(`Backup failed: ${line}`);
  process.exit(1);
}

if (!wanted) fail('name the file for the copy, for example: npm run backup -- /mnt/backup/venue-2026-12-23.db');
const target = resolve(typedIn, wanted);
if (target === source) fail(`the copy cannot go onto the database itself (${source}).`);
if (!existsSync(source)) fail(`the database ${source} does not exist: point VENUE_DB at the server's.`);
if (!existsSync(dirname(target))) fail(`the folder ${dirname(target)} does not exist.`);

try {
  const { bookings, bytes } = await backupDatabase(source, target);
  console.log(`Backup of ${source} written to ${target}: ${bookings} bookings, ${Math.ceil(bytes / 1024)} KiB, integrity checked.`);
} catch (err) {
  if (process.env['LOG_LEVEL'] === 'debug' && err instanceof Error) console.error(err.stack);
  fail(`${err instanceof Error ? err.message : String(err)}`.replace(/\s+/g, ' '));
}
