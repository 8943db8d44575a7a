// The venue server of the attack benchmarks: the real one, in this process, on a temporary database
// with the demo programme, with the shipped limits unless a benchmark says otherwise.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/database.js';
import { insertTitle } from '../../server/src/db/programme.js';
import { createStores } from '../../server/src/db/stores.js';
import { benchFilm } from './venue-data.js';

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, so 1, 2, 3, 4 gives 3; an empty array gives NaN.
 */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
export const line = (what: string, before: string, after: string) => console.log(`${what.padEnd(64)} ${before.padEnd(34)} ${after}`);
export const header = () => line('figure', 'before (issue)', 'now');

export async function attackVenue(options: Partial<ServerOptions> = {}, showings = 4) {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-attack-bench-'));
  const path = join(dir, 'venue.db');
  const db = openDatabase(path);
  // The date is taken in UTC and the hour is fixed text. The showings start seven days ahead, one
  // a day, so the default four fall on days 7 to 10.
  const day = (offset: number) => `${new Date(Date.now() + offset * 24 * 3600 * 1000).toISOString().slice(0, 10)}T21:00`;
  const film = insertTitle(
    db,
    benchFilm({ showings: Array.from({ length: showings }, (_, d) => ({ fullDate: `serata ${d + 1}`, startsAt: day(7 + d) })) }),
  );
  const stores = createStores(db);
  // The caller's options come last and win over the defaults here.
  const app = await buildServer({ stores, logger: false, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The system picks the port, so it can be read only once listen has finished.
  const port = (app.server.address() as AddressInfo).port;
  return {
    db,
    port,
    titleId: film.id,
    showingIds: film.showingIds,
    /** The database's bytes on disk, its write-ahead log included. */
    bytes: () => {
      // Moves the log's content into the main file and empties the log, so the size of that one
      // file is the whole figure.
      db.pragma('wal_checkpoint(TRUNCATE)');
      return statSync(path).size;
    },
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  /**
   * 0 when the request failed without an answer.
   */
  status: number;
  body: string;
  ms: number;
  bytes: number;
}

export function call(
  port: number,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { payload?: unknown; headers?: Record<string, string>; agent?: Agent; from?: string } = {},
): Promise<Answer> {
  // Serialised once, since content-length needs the size in bytes, which exceeds the string's
  // length when there are accented letters.
  const body = options.payload === undefined ? undefined : JSON.stringify(options.payload);
  const started = performance.now();
  // Settles with status 0 on an error and never rejects, so callers can await many calls together
  // without one failure ending them all.
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        ...(options.agent ? { agent: options.agent } : {}),
        ...(options.from ? { localAddress: options.from } : {}),
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          // The clock stops when the last byte has arrived, so `ms` includes the transfer of the
          // body.
          done({ status: res.statusCode ?? 0, body: all.toString(), ms: performance.now() - started, bytes: all.length });
        });
      },
    );
    // Destroying a request that has no answer yet raises its error event, which settles the
    // promise below.
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => done({ status: 0, body: '', ms: performance.now() - started, bytes: 0 }));
    req.end(body);
  });
}

export const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON gives undefined, which stays distinct from a valid `null`.
    return undefined;
  }
};
