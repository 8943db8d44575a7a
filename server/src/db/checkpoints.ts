import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The worker opens the file for each checkpoint and closes it after, so it
 * keeps no connection (and no file) of a database the server has closed. A
 * PASSIVE checkpoint waits for no lock and never holds up a writer: frames
 * still read by someone are left for the next one.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
parentPort.on('message', ({ id, path }) => {
  let db;
  try {
    db = new Database(path, { fileMustExist: true });
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  } finally {
    if (db) db.close();
  }
});
`;

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, (error: string | undefined) => void>();

function checkpointThread(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  // Nothing the server waits for on its way out.
  started.unref();
  started.on('message', ({ id, error }: { id: number; error?: string }) => {
    waiting.get(id)?.(error);
    waiting.delete(id);
  });
  started.on('error', () => {
    for (const done of waiting.values()) done('checkpoint thread failed');
    waiting.clear();
    worker = undefined;
  });
  worker = started;
  return started;
}

/**
 * Copies the WAL of the database at `path` back into the file, on a thread of
 * its own: SQLite's automatic checkpoint runs inside the COMMIT that passes
 * its threshold, writing back a thousand pages and waiting twice for the
 * disk on the event loop. One checkpoint at a time per process; asked for
 * while one runs, it is skipped (the next COMMIT asks again). Resolves with
 * the failure's text, if any; it never rejects.
 */
export function checkpointAside(path: string): Promise<string | undefined> {
  return new Promise((done) => {
    const id = nextId++;
    waiting.set(id, done);
    checkpointThread().postMessage({ id, path });
  });
}
