// Another program holds the database's write lock for a few seconds (an editor with
// unsaved changes) while writes and reads keep arriving: how soon writes are answered,
// how reads fare meanwhile, and how soon writes pass once the lock is gone; beside the
// same server with a 5-second busy wait and no back-off (the peer: how it was before).
// Run: npx tsx bench/locked-database.ts   (WRITERS=<n> clients writing in a loop, 5 by
// default; HOLD_MS=<ms> the time the lock is held, 3000 by default)
//
// Server and clients share this process over real HTTP on 127.0.0.1, so a stalled
// event loop shows as latency.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { storageTrouble } from '../server/src/db/storage-trouble.js';
import { insertTitle } from '../server/src/db/programme.js';
import { createStores } from '../server/src/db/stores.js';
import { benchFilm } from './support/venue-data.js';

const ROOT = resolve(import.meta.dirname, '..');
const WRITERS = Number(process.env['WRITERS'] ?? 5);
const HOLD_MS = Number(process.env['HOLD_MS'] ?? 3000);

interface Figures {
  statuses: string;
  writeP50Ms: number;
  writeMaxMs: number;
  reads: number;
  readP50Ms: number;
  readMaxMs: number;
  afterReleaseMs: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function measure(peer: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-lock-'));
  const db = openDatabase(join(dir, 'venue.db'));
  const { id, showingIds } = insertTitle(db, benchFilm());
  const stores = createStores(db);
  if (peer) {
    db.pragma('busy_timeout = 5000');
    stores.storageTrouble = storageTrouble;
  }
  // Every writer posts from 127.0.0.1, far past what one address may subscribe in a day.
  const app = await buildServer({ stores, logger: false, rateLimit: { newsletterMax: 1_000_000, newsletterMaxPerDay: 1_000_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1.0/`;
  const subscribe = (n: number) =>
    fetch(`${base}newsletter/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        nome: 'A',
        cognome: 'B',
        email: `n${n}@prova.example`,
        eta: '30',
        telefono: '3',
        comune: 'C',
        indirizzo: 'V',
        privacy: true,
      }),
    });

  // The editor is another process, as it would be: this one's timers may stall.
  const editor = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       db.prepare("UPDATE titles SET titolo = 'modifica non salvata'").run();
       console.log('held');
       setTimeout(() => { db.exec('ROLLBACK'); db.close(); console.log('released'); }, Number(process.argv[2]));`,
      join(dir, 'venue.db'),
      String(HOLD_MS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let held = true;
  let released = 0;
  await new Promise<void>((ready) =>
    editor.stdout.on('data', (chunk: Buffer) => {
      if (chunk.includes('held')) ready();
      if (chunk.includes('released')) {
        released = performance.now();
        held = false;
      }
    }),
  );

  // Writes sent while the lock is held, and the first one accepted after it is gone.
  const writeMs: number[] = [];
  const statuses: number[] = [];
  let afterReleaseMs = Number.NaN;
  let n = 0;
  const writer = async () => {
    for (;;) {
      const sentWhileHeld = held;
      const at = performance.now();
      const response = await subscribe(n++);
      await response.arrayBuffer();
      if (sentWhileHeld) {
        writeMs.push(performance.now() - at);
        statuses.push(response.status);
      } else if (response.status === 200) {
        if (Number.isNaN(afterReleaseMs)) afterReleaseMs = performance.now() - released;
        return;
      }
    }
  };
  const reads: number[] = [];
  const reader = async () => {
    while (held) {
      const at = performance.now();
      await (await fetch(`${base}booking/${id}/${showingIds[0]}`)).arrayBuffer();
      reads.push(performance.now() - at);
    }
  };
  await Promise.all([...Array.from({ length: WRITERS }, writer), reader()]);
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  const counts = statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});
  return {
    statuses: Object.entries(counts)
      .map(([status, count]) => `${count}×${status}`)
      .join(' '),
    writeP50Ms: percentile(writeMs, 50),
    writeMaxMs: Math.max(...writeMs),
    reads: reads.length,
    readP50Ms: percentile(reads, 50),
    readMaxMs: Math.max(...reads),
    afterReleaseMs,
  };
}

async function main(): Promise<void> {
  const ours = await measure(false);
  const peer = await measure(true);
  const row = (label: string, f: Figures) =>
    [
      label.padEnd(34),
      f.statuses.padEnd(12),
      f.writeP50Ms.toFixed(0).padStart(9),
      f.writeMaxMs.toFixed(0).padStart(9),
      String(f.reads).padStart(6),
      f.readP50Ms.toFixed(0).padStart(9),
      f.readMaxMs.toFixed(0).padStart(9),
      f.afterReleaseMs.toFixed(0).padStart(9),
    ].join(' ');
  console.log(
    `${WRITERS} clients writing (newsletter/add) and one reading (GET booking/…) while another connection holds the write lock for ${HOLD_MS} ms`,
  );
  console.log(
    [
      ''.padEnd(34),
      'answers'.padEnd(12),
      'write p50'.padStart(9),
      'write max'.padStart(9),
      'reads'.padStart(6),
      'read p50'.padStart(9),
      'read max'.padStart(9),
      'freed ms'.padStart(9),
    ].join(' '),
  );
  console.log(row('venue server (200 ms, back-off)', ours));
  console.log(row('peer: 5 s busy wait, no back-off', peer));
  console.log('answers and write times: the writes sent while the lock was held; freed ms: from the release to the first write accepted.');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
