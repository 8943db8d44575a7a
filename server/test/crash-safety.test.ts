/*
 * Kills a real server process in the middle of concurrent bookings, starts it again on the same
 * database file and checks that no acknowledged booking is lost or half stored. A title and
 * accounts are written before the first start; then the clients book at random and log each
 * request in `sent`. After the restart that log is compared with what the API lists and with the
 * rows in the file. The first process must have exited before the second one starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { openDatabase } from '../src/db/database.js';
import { insertAccount, insertTitle } from './fixtures.js';
import { seededRandom } from './booking-race.js';
import { acceptedBooking, film } from './helpers.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CLIENTS = 6;
const SHOWINGS = 4;
// Enough seats for a long storm, few enough that clients collide now and then.
const POOL = hallSeatIds().slice(0, 100);

interface Venue {
  child: ChildProcess;
  baseUrl: string;
  /**
   * Resolves when the child exits and stays resolved, so `signal` can await it again for a process
   * that ended long ago.
   */
  exited: Promise<void>;
}

/** The server exactly as `npm start` runs it, in a process group of its own so one signal reaches tsx and node alike. */
function startVenue(dbPath: string, appDir: string): Promise<Venue> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VENUE_DB: dbPath,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      CORS_ORIGINS: '',
      // A few clients book a great deal here: the fair-sale limits would stop the storm early.
      MAX_SEATS_PER_ACCOUNT: '100000',
      BOOKING_RATE_LIMIT: '100000',
    },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`venue server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The system picks the port because `PORT` is 0, so the address has to be read from the
      // output. Chunks may split it anywhere, hence the search over all text so far; the slash
      // after the digits keeps a cut-off `:51` from passing for port 51234.
      const address = /Teatro Velatro: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) {
        clearTimeout(timer);
        done({ child, baseUrl: `${address[1]}/api/v1.0/`, exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Ends the wait at once if the server dies while starting; once the promise is settled, a
    // later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`venue server exited with ${code}:\n${output}`));
    });
  });
}

async function signal(venue: Venue, name: NodeJS.Signals): Promise<void> {
  try {
    // A negative pid addresses the whole process group, which `detached` gave the child as its
    // leader.
    process.kill(-(venue.child.pid ?? 0), name);
  } catch {
    // Already gone.
  }
  await venue.exited;
}

interface Sent {
  id: string;
  showingId: number;
  seats: string[];
  /**
   * `unknown` covers a request whose answer never arrived: it may or may not have been stored, and
   * the checks allow both.
   */
  outcome: 'accepted' | 'refused' | 'unknown';
}

const running: Venue[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Servers go first, so that they no longer use the directories being removed. `splice(0)`
  // empties the lists for the next round.
  for (const venue of running.splice(0)) await signal(venue, 'SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a server killed in the middle of a booking storm', () => {
  it.each([1, 2, 3])('keeps every acknowledged booking whole after kill -9 and restart (round %i)', async (round) => {
    const random = seededRandom(round * 7919 + Date.now());
    const dir = mkdtempSync(join(tmpdir(), 'velatro-crash-'));
    dirs.push(dir);
    const dbPath = join(dir, 'venue.db');

    const setup = openDatabase(dbPath);
    const { id: titleId, showingIds } = insertTitle(
      setup,
      film({ showings: Array.from({ length: SHOWINGS }, (_, i) => `sabato ${i + 9} gennaio 2027, ore 21:00`) }),
    );
    const accounts = Array.from({ length: CLIENTS }, (_, i) =>
      insertAccount(setup, { email: `tempesta-${round}-${i}@prova.example`, password: 'x' }),
    );
    setup.close();

    const first = await startVenue(dbPath, dir);
    running.push(first);

    const sent: Sent[] = [];
    let acceptances = 0;
    // A random moment: after a random number of acceptances, plus a random few milliseconds.
    const killAfter = 10 + Math.floor(random() * 70);
    let kill: Promise<void> | undefined;

    const client = async (c: number) => {
      const account = accounts[c];
      // Each client keeps sending until the server is gone, so the kill lands among requests in flight.
      for (let n = 0; account && n < 5000; n++) {
        const showingId = showingIds[Math.floor(random() * showingIds.length)] ?? 0;
        const seats = [
          ...new Set(Array.from({ length: 1 + Math.floor(random() * 4) }, () => POOL[Math.floor(random() * POOL.length)] ?? 'A2')),
        ];
        // Logged before it is sent, so a booking stored just before the kill can still be traced
        // to its request. The id travels as `nome` and is read back from the row.
        const entry: Sent = { id: `r${round}-${c}-${n}`, showingId, seats, outcome: 'unknown' };
        sent.push(entry);
        try {
          const response = await fetch(`${first.baseUrl}booking/add`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
            body: JSON.stringify({
              user_data: { nome: entry.id },
              event_data: { id_evento: titleId, data_ora: { id: showingId }, posti_selezionati: seats },
              lang: 'it',
            }),
          });
          const answer = (await response.json()) as { success?: unknown; error?: unknown };
          entry.outcome = answer.success ? 'accepted' : answer.error ? 'refused' : 'unknown';
        } catch {
          return; // The server is gone: whatever this request did is unknown.
        }
        // The count rises by one at a time, so the kill is scheduled only once. The clients keep
        // booking during the short random delay.
        if (entry.outcome === 'accepted' && ++acceptances === killAfter)
          kill = new Promise((done) => setTimeout(done, Math.floor(random() * 15))).then(() => signal(first, 'SIGKILL'));
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    // Waits for the exit itself, not just for the signal to be sent, before the file is opened
    // again.
    await kill;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acceptances).toBeGreaterThanOrEqual(killAfter);

    const second = await startVenue(dbPath, dir);
    running.push(second);

    // What the restarted server shows the app.
    for (const showingId of showingIds) {
      const listed = (await (await fetch(`${second.baseUrl}booking/${titleId}/${showingId}`)).json()) as string[];
      const acknowledged = sent.filter((s) => s.showingId === showingId && s.outcome === 'accepted').flatMap((s) => s.seats);
      // The list may hold more than the acknowledged seats, since requests of unknown outcome may
      // have been stored too.
      expect(listed).toEqual(expect.arrayContaining(acknowledged));
      expect(new Set(listed).size).toBe(listed.length);
    }

    // What the file holds, booking by booking.
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // The left join keeps a booking without seats in the result; its null becomes a list with
      // one empty string, which can't match the seats requested.
      const rows = db
        .prepare<[], { nome: string; showing_id: number; seats: string | null }>(
          `SELECT b.nome, b.showing_id, group_concat(s.seat) AS seats
           FROM bookings b LEFT JOIN booked_seats s ON s.booking_id = b.id GROUP BY b.id`,
        )
        .all();
      const byId = new Map(sent.map((s) => [s.id, s]));
      const stored = new Set<string>();
      for (const row of rows) {
        const request = byId.get(row.nome);
        expect(request, `booking ${row.nome} was never sent`).toBeDefined();
        // A refused request must leave no row. One of unknown outcome may have a row, but then
        // with all its seats.
        expect(request?.outcome).not.toBe('refused');
        expect(row.showing_id).toBe(request?.showingId);
        expect((row.seats ?? '').split(',').sort()).toEqual([...(request?.seats ?? [])].sort());
        stored.add(row.nome);
      }
      // The loop above goes from rows to requests; this one goes the other way and finds
      // acknowledged bookings without a row.
      for (const request of sent.filter((s) => s.outcome === 'accepted')) expect(stored.has(request.id), request.id).toBe(true);
    } finally {
      db.close();
    }

    // The recovered file takes new bookings.
    const after = await fetch(`${second.baseUrl}booking/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accounts[0]?.token}` },
      body: JSON.stringify({ event_data: { id_evento: titleId, data_ora: { id: showingIds[0] }, posti_selezionati: ['Z14'] } }),
    });
    expect(await after.json()).toEqual(acceptedBooking());
    await signal(second, 'SIGTERM');
    // An orderly stop ends with code 0; a child ended by the signal itself would have a null exit
    // code.
    expect(second.child.exitCode).toBe(0);
  });
});
