import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The proof-of-work a venue server may ask for before a registration and before seats held
 * without a login: GET challenge?scopo=registrazione (or ?scopo=posti&id_orario=N) gives an ALTCHA
 * challenge, whose solution travels back in the Altcha header. A server without the operation
 * answers 404 and the road goes on without it. Challenges are solved with ALTCHA's own library,
 * on worker threads, so that solving does not hold up the other clients of the same process.
 */
export const CHALLENGE_PATH = '/api/v1.0/challenge';
export const CHALLENGE_HEADER = 'altcha';

export type ChallengePurpose = 'registrazione' | 'posti';

export const challengePath = (purpose: ChallengePurpose, showingId?: number) =>
  purpose === 'posti' ? `${CHALLENGE_PATH}?scopo=posti&id_orario=${showingId ?? 0}` : `${CHALLENGE_PATH}?scopo=registrazione`;

/** Whether an answer is a challenge as ALTCHA makes them. */
export function isChallenge(body: string): boolean {
  try {
    const value = JSON.parse(body) as { parameters?: { algorithm?: unknown; nonce?: unknown } } | null;
    return typeof value?.parameters?.algorithm === 'string' && typeof value.parameters.nonce === 'string';
  } catch {
    return false;
  }
}

/** Where ALTCHA's library is for the server in `serverDir`, which depends on it when it offers challenges. */
export function altchaLibrary(serverDir: string): string | undefined {
  try {
    return createRequire(`${serverDir}/package.json`).resolve('altcha-lib');
  } catch {
    return undefined;
  }
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { solveChallenge } = require(workerData.library);
const { deriveKey } = require(workerData.library.replace(/index\\.js$/, 'algorithms/sha.js'));
parentPort.on('message', async ({ id, body }) => {
  const started = performance.now();
  try {
    const challenge = JSON.parse(body);
    const solution = await solveChallenge({ challenge, deriveKey, timeout: 60000 });
    const header = solution ? Buffer.from(JSON.stringify({ challenge, solution })).toString('base64') : undefined;
    parentPort.postMessage({ id, header, ms: performance.now() - started });
  } catch {
    parentPort.postMessage({ id, header: undefined, ms: performance.now() - started });
  }
});
`;

/** Solvers on worker threads; `solve` gives the header's value (undefined when unsolved) and the time the solving took. */
export function challengeSolvers(library: string, threads: number) {
  const workers = Array.from({ length: threads }, () => new Worker(WORKER, { eval: true, workerData: { library } }));
  const waiting = new Map<number, (result: { header: string | undefined; ms: number }) => void>();
  for (const worker of workers) {
    worker.unref();
    worker.on('message', ({ id, header, ms }: { id: number; header: string | undefined; ms: number }) => {
      waiting.get(id)?.({ header, ms });
      waiting.delete(id);
    });
  }
  let next = 0;
  return {
    solve(body: string): Promise<{ header: string | undefined; ms: number }> {
      const id = next++;
      return new Promise((done) => {
        waiting.set(id, done);
        workers[id % workers.length]?.postMessage({ id, body });
      });
    },
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}
