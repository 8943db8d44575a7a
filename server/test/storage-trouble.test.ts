/*
 * Puts one running server through two kinds of database trouble made by the test itself: a second
 * connection that holds the write lock, and a page limit on the server's own connection. Both
 * suites take their operations from one table, whose entries build a fresh body for each call and
 * know the shape of their own refusal. A refused request is kept and sent again unchanged, which
 * shows that the refusal left nothing in its way. Server, account, title and counters are shared
 * by the whole file, so settings changed in one test must be put back before the next.
 */
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedBooking,
  bookingBody,
  film,
  insertTitle,
  LIFTED_LIMITS,
  newAccount,
  rowCounts,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Writes that the database cannot take right now (another program holds the
 * write lock, the disk is full) over real HTTP: a 503 with Retry-After in the
 * operation's envelope, nothing written, reads still served, and the same
 * request accepted once the database is free again.
 */

let server: TestServer;
let base: string;
let account: ReturnType<typeof newAccount>;
let titleId: number;
let showingIds: number[];
/**
 * Not reset between tests, so the emails and idempotency keys built from it do not repeat: 1
 * becomes 000001, 2 becomes 000002.
 */
let counter = 0;

beforeAll(async () => {
  // The full-disk test may send one operation up to 300 times. The high limits keep it from being
  // refused for its rate or its number of seats first.
  server = await startTestServer({
    rateLimit: LIFTED_LIMITS,
    booking: { rateMax: 10_000, maxSeatsPerAccount: 10_000 },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1.0/`;
  account = newAccount(server.db);
  // Six showings, `sabato 9` to `sabato 14`, give the run of bookings enough seats.
  ({ id: titleId, showingIds } = insertTitle(
    server.db,
    film({ showings: Array.from({ length: 6 }, (_, i) => `sabato ${i + 9} gennaio 2027, ore 21:00`) }),
  ));
});
afterAll(() => server.close());

interface Sent {
  status: number;
  retryAfter: string | null;
  body: unknown;
  ms: number;
}

/**
 * Without a body this is a GET, with one a POST. The time includes reading the answer to its end,
 * and an answer that is not JSON makes the call throw.
 */
async function send(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Sent> {
  const started = Date.now();
  const response = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}`, ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: JSON.parse(text), ms: Date.now() - started };
}

// Every value has the same length from one request to the next, so that the
// request that meets the full disk is as large as the ones before it.
const unique = () => String(++counter).padStart(6, '0');
const profile = (tag: string) => ({
  nome: 'Anna',
  cognome: 'Rossi',
  email: `p${tag}@prova.example`,
  eta: '30',
  telefono: '333',
  comune: 'Cuneo',
  indirizzo: 'Via Po 1',
});

interface Write {
  name: string;
  path: string;
  /**
   * A function, so that each call gives a new operation; a test that wants to repeat a request has
   * to keep the result.
   */
  body: () => unknown;
  headers?: () => Record<string, string>;
  /** The envelope a refusal of this operation comes in. */
  refused: (text: RegExp) => unknown;
  /** Hashes a password at full cost before it writes, which on a loaded machine alone can take seconds. */
  slowBeforeWriting?: true;
}

const errorEnvelope = (text: RegExp) => ({ error: { text: expect.stringMatching(text) } });
const contactEnvelope = (text: RegExp) => ({ response: false, message: expect.stringMatching(text) });

// Seats of the hall that a run of bookings takes in turn, showing after showing.
const SEATS = ['A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9', 'A10', 'A11', 'A12', 'A13', 'A14', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6', 'B7'];
let bookingsMade = 0;
function nextBooking() {
  const n = bookingsMade++;
  // Three seats a booking, six bookings a showing. Booking 0 takes A2, A3 and A4, booking 5 starts
  // at index 15 and takes B3, B4 and B5, and booking 6 is back at A2 in the second showing. After
  // 36 bookings the cycle starts over.
  const seats = SEATS.slice((n * 3) % 18, ((n * 3) % 18) + 3);
  return bookingBody(titleId, showingIds[Math.floor(n / 6) % showingIds.length] ?? 0, seats, { user_data: profile(unique()) });
}

const WRITES: Write[] = [
  {
    name: 'booking',
    path: 'booking/add',
    body: nextBooking,
    headers: () => ({ 'idempotency-key': `chiave-${unique()}` }),
    refused: errorEnvelope,
  },
  {
    name: 'registration',
    path: 'auth/registration',
    body: () => ({ ...profile(unique()), password: 'una-password', password_2: 'una-password', privacy: true, lang: 'it' }),
    refused: errorEnvelope,
    slowBeforeWriting: true,
  },
  { name: 'login', path: 'auth/login', body: () => ({ email: account.email, password: account.password }), refused: errorEnvelope },
  { name: 'newsletter', path: 'newsletter/add', body: () => ({ ...profile(unique()), privacy: true, lang: 'it' }), refused: errorEnvelope },
  {
    name: 'contact request',
    path: 'contacts/send_request',
    body: () => ({
      nome: 'Anna',
      cognome: 'Rossi',
      email: `c${unique()}@prova.example`,
      oggetto: 'Orari',
      messaggio: 'Ciao',
      privacy: true,
      lang: 'it',
    }),
    refused: contactEnvelope,
  },
];

const READS = [() => send('events/film', { lang: 'it' }), () => send(`booking/${titleId}/${showingIds[0]}`), () => send('auth/protected')];

describe('a write lock held by another program', () => {
  it('answers every write 503 within a second, keeps serving reads, and takes the same request once the lock is gone', async () => {
    const editor = new Database(join(server.dir, 'venue.db'));
    // Bodies and headers are made once, before the lock is taken, so the later retry sends the
    // same data under the same idempotency key.
    const requests = WRITES.map((write) => ({ write, body: write.body(), headers: write.headers?.() ?? {} }));
    // Two more bookings arriving together, to be refused as one batch.
    const batch = [nextBooking(), nextBooking()];
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write.
      editor.exec('BEGIN IMMEDIATE');
      editor.prepare('UPDATE titles SET titolo = ? WHERE id = ?').run('Modifica non salvata', titleId);
      const before = rowCounts(server.db);

      // Not awaited yet, so that the reads below run while the writes are waiting for the lock.
      const writes = Promise.all([
        ...requests.map(({ write, body, headers }) => send(write.path, body, headers)),
        ...batch.map((body) => send('booking/add', body)),
      ]);
      const reads: Sent[] = [];
      let writesDone = false;
      void writes.finally(() => (writesDone = true));
      // Reads go on until all writes are answered, and for at least two passes of the three reads
      // when the writes end early.
      while (!writesDone || reads.length < 6) for (const read of READS) reads.push(await read());
      const answers = await writes;

      answers.forEach((answer, i) => {
        // The answers come in the order of the requests: the five operations, then the two extra
        // bookings, which have no entry in `requests` and are judged as bookings.
        const write = requests[i]?.write ?? WRITES[0];
        expect(answer, write?.name).toMatchObject({ status: 503, retryAfter: '2', body: write?.refused(/momentaneamente occupato/) });
        if (!write?.slowBeforeWriting) expect(answer.ms, write?.name).toBeLessThan(1_000);
      });
      expect(reads.every((r) => r.status === 200)).toBe(true);
      expect(Math.max(...reads.map((r) => r.ms))).toBeLessThan(1_000);
      expect(rowCounts(server.db)).toEqual(before);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the lock in place for the
      // tests that follow.
      editor.exec('ROLLBACK');
      editor.close();
    }

    for (const { write, body, headers } of requests) {
      const again = await send(write.path, body, headers);
      expect(again.status, write.name).toBe(200);
      // The status alone is not taken as acceptance: the body must not be a refusal with any text
      // either.
      expect(again.body, write.name).not.toEqual(write.refused(/./));
    }
    // The booking's key now stands for its acceptance.
    const [booking] = requests;
    const repeat = await send('booking/add', booking?.body, booking?.headers);
    expect(repeat.body).toEqual({ ...acceptedBooking(), success: { text: expect.stringMatching(/Prenotazione confermata/) } });
  });
});

describe('a full disk', () => {
  it.each(WRITES.map((write) => [write.name, write] as const))(
    '%s: 503 once the disk is full, nothing half-written, accepted again once there is room',
    async (_name, write) => {
      const pages = server.db.pragma('page_count', { simple: true }) as number;
      // Forbids the file to grow beyond its present size. The limit belongs to the connection, so
      // it has to be set on the one the server uses. Room left inside existing pages can still
      // take some writes, hence the loop.
      server.db.pragma(`max_page_count = ${pages}`);
      let full: { body: unknown; headers: Record<string, string>; answer: Sent } | undefined;
      try {
        // The same operation again and again until the file would have to grow.
        for (let i = 0; i < 300 && !full; i++) {
          const body = write.body();
          const headers = write.headers?.() ?? {};
          // Counted anew on each pass, since the accepted requests before it have added rows.
          const before = rowCounts(server.db);
          const answer = await send(write.path, body, headers);
          if (answer.status === 200) continue;
          expect(rowCounts(server.db)).toEqual(before);
          full = { body, headers, answer };
        }
        // If none of the 300 attempts was refused, `full` is undefined and the test fails here.
        expect(full?.answer).toMatchObject({ status: 503, retryAfter: '60', body: write.refused(/non può salvare/) });
      } finally {
        server.db.pragma('max_page_count = 1073741823');
      }
      const again = await send(write.path, full?.body, full?.headers);
      expect(again.status).toBe(200);
      expect(again.body).not.toEqual(write.refused(/./));
    },
  );
});
