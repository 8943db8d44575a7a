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
  console.error(`Backup non riuscito: ${line}`);
  process.exit(1);
}

if (!wanted) fail('indica il file della copia, ad esempio: npm run backup -- /backup/venue-2026-12-23.db');
const target = resolve(typedIn, wanted);
if (target === source) fail(`la copia non può andare sul database stesso (${source}).`);
if (!existsSync(source)) fail(`il database ${source} non esiste: indica quello del server con VENUE_DB.`);
if (!existsSync(dirname(target))) fail(`la cartella ${dirname(target)} non esiste.`);

try {
  const { bookings, bytes } = await backupDatabase(source, target);
  console.log(`Backup di ${source} in ${target}: ${bookings} prenotazioni, ${Math.ceil(bytes / 1024)} KiB, integrità verificata.`);
} catch (err) {
  if (process.env['LOG_LEVEL'] === 'debug' && err instanceof Error) console.error(err.stack);
  fail(`${err instanceof Error ? err.message : String(err)}`.replace(/\s+/g, ' '));
}
