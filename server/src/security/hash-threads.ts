import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashes run on threads of their own. Node's async scrypt would take
 * threads of libuv's small pool, which also reads the app's files and
 * compresses answers, so a few logins at once would hold up every page. The
 * worker is given as source, so it runs the same under tsx, the test runner
 * and a compiled build, with no file to find beside this one.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), keyBytes, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

const HASH_MEMORY_BYTES = 128 * 1024 * 1024;

/**
 * Hashes the machine can run at once: one core left for the server itself,
 * and no more than an eighth of the memory taken by hashes.
 */
export function machineHashConcurrency(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 8 / HASH_MEMORY_BYTES), 16));
}

interface Thread {
  worker: Worker;
  busy: boolean;
}

const threads: Thread[] = [];
const pending = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void; thread?: Thread }>();
const backlog: { id: number; job: ScryptJob }[] = [];
let nextId = 0;
// The queue in front already bounds the hashes at once; this only keeps a wrong setting from starting hundreds.
const MAX_THREADS = 64;

function settle(thread: Thread, answer: Answer): void {
  const waiting = pending.get(answer.id);
  pending.delete(answer.id);
  thread.busy = false;
  if (waiting) {
    if (answer.key) waiting.resolve(Buffer.from(answer.key));
    else waiting.reject(new Error(answer.error ?? 'scrypt failed'));
  }
  dispatch();
}

function newThread(): Thread {
  const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: false };
  // Idle threads never keep the process alive.
  thread.worker.unref();
  thread.worker.on('message', (answer: Answer) => settle(thread, answer));
  thread.worker.on('error', (err) => {
    threads.splice(threads.indexOf(thread), 1);
    for (const [id, waiting] of pending)
      if (waiting.thread === thread) {
        pending.delete(id);
        waiting.reject(err);
      }
    dispatch();
  });
  threads.push(thread);
  return thread;
}

function dispatch(): void {
  while (backlog.length > 0) {
    const thread = threads.find((t) => !t.busy) ?? (threads.length < MAX_THREADS ? newThread() : undefined);
    if (!thread) return;
    const next = backlog.shift();
    if (!next) return;
    const waiting = pending.get(next.id);
    if (!waiting) continue;
    waiting.thread = thread;
    thread.busy = true;
    thread.worker.postMessage({ id: next.id, ...next.job, salt: new Uint8Array(next.job.salt) });
  }
}

/** scrypt on a hashing thread. */
export function scryptOnThread(job: ScryptJob): Promise<Buffer> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    backlog.push({ id, job });
    dispatch();
  });
}
