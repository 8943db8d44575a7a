/*
 * Runs the backup script as a child process against a database that is being written to, then
 * opens the copy and compares it with what the server had acknowledged. The clients book over real
 * HTTP until a shared flag stops them. The backup starts only once enough bookings are in, and the
 * copy is read after the storm has ended. A second test checks how the script refuses an unusable
 * target.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { seededRandom } from './booking-race.js';
import { film, insertTitle, newAccount, startTestServer, type TestServer } from './helpers.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 8;
const POOL = hallSeatIds().slice(0, 120);

/** `npm run backup -- <file>` as the server package runs it. */
function backup(dbPath: string, target: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves with the exit code whatever it is, so that a test can also expect a failure.
  return new Promise((done) => {
    const child = spawn(join(SERVER_DIR, '../node_modules/.bin/tsx'), ['src/backup.ts', target], {
      cwd: SERVER_DIR,
      env: { ...process.env, VENUE_DB: dbPath, INIT_CWD: SERVER_DIR },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child that hangs is killed after 30 seconds. Its exit code is then null, which no test
    // here accepts.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe('a backup taken during a booking storm', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    // A storm of bookings from a few accounts, past the limits that keep one buyer from taking the hall.
    server = await startTestServer({ booking: { rateMax: 100_000, maxSeatsPerAccount: 1_000 } });
    // Port 0 lets the system choose a free port, so the base address can only be built once
    // `listen` has finished.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1.0/`;
  });
  afterAll(() => server.close());

  it('opens, passes integrity_check and holds every booking acknowledged before it began', async () => {
    const random = seededRandom(Date.now());
    const { id: titleId, showingIds } = insertTitle(
      server.db,
      film({ showings: Array.from({ length: 5 }, (_, i) => `sabato ${i + 9} gennaio 2027, ore 21:00`) }),
    );
    const accounts = Array.from({ length: CLIENTS }, () => newAccount(server.db));
    // `at` is taken after the answer has been read. A booking with `at` before the start of the
    // backup was therefore already confirmed to its client by then.
    const acknowledged: { id: string; showingId: number; seats: string[]; at: number }[] = [];
    // Each client looks at this flag before a new request, so clearing it lets the requests under
    // way finish.
    let storming = true;

    const client = async (c: number) => {
      for (let n = 0; storming; n++) {
        const showingId = showingIds[Math.floor(random() * showingIds.length)] ?? 0;
        // One to three draws, with repeats removed by the set: three draws of which two are equal
        // ask for two seats.
        const seats = [
          ...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => POOL[Math.floor(random() * POOL.length)] ?? 'A2')),
        ];
        // Sent as `nome` and unique per client and turn, as in `b3-17`. The stored rows are
        // matched with the answers by this value.
        const id = `b${c}-${n}`;
        const response = await fetch(`${base}booking/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${accounts[c]?.token}` },
          body: JSON.stringify({
            user_data: { nome: id },
            event_data: { id_evento: titleId, data_ora: { id: showingId }, posti_selezionati: seats },
          }),
        });
        const answer = (await response.json()) as { success?: unknown };
        // A request that loses its seats to another client gets no `success` and is not recorded.
        if (answer.success) acknowledged.push({ id, showingId, seats, at: Date.now() });
      }
    };
    const storm = Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));

    // Waits for 40 bookings, so that the comparison with the copy has something to find.
    await expect.poll(() => acknowledged.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(40);
    const target = join(server.dir, 'copia.db');
    const began = Date.now();
    // The strict comparison leaves out a booking acknowledged in the very millisecond the backup
    // begins, whose order would be unclear.
    const before = acknowledged.filter((a) => a.at < began);
    const run = await backup(join(server.dir, 'venue.db'), target);
    const during = acknowledged.length - before.length;
    storming = false;
    await storm;

    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Backup of .*venue\.db written to .*copia\.db: \d+ bookings, \d+ KiB, integrity checked\.\n$/);
    // The storm went on while the copy was taken.
    expect(during).toBeGreaterThan(0);
    // Without a write-ahead log beside it, the copy is complete as a single file.
    expect(existsSync(`${target}-wal`)).toBe(false);

    const copy = new Database(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('foreign_key_check')).toEqual([]);
      // Keyed by `nome`, with the seats of a booking joined into one text. SQLite does not promise
      // their order, so both sides are sorted before they are compared.
      const stored = new Map(
        copy
          .prepare<[], { nome: string; showing_id: number; seats: string }>(
            'SELECT b.nome, b.showing_id, group_concat(s.seat) AS seats FROM bookings b JOIN booked_seats s ON s.booking_id = b.id GROUP BY b.id',
          )
          .all()
          .map((row) => [row.nome, row]),
      );
      // Looks in one direction only: a booking made while the copy was running may or may not be
      // in it, and neither is an error.
      const missing = before.filter((a) => {
        const row = stored.get(a.id);
        return !row || row.showing_id !== a.showingId || row.seats.split(',').sort().join() !== [...a.seats].sort().join();
      });
      expect(missing).toEqual([]);
    } finally {
      copy.close();
    }
  });

  it('refuses without a file, or with the database itself as the file, in one line', async () => {
    const live = join(server.dir, 'venue.db');
    for (const target of ['', live]) {
      const run = await backup(live, target);
      expect(run.code).toBe(1);
      // The pattern allows one line break, at the very end, so a stack trace would fail it.
      expect(run.stderr).toMatch(/^Backup failed: [^\n]+\n$/);
    }
  });
});
