// Latency of the app page, the film list and a real login while 200 logins with random e-mails
// are kept in flight from one address, with the cap on password hashes and with it lifted.
// Run: npx tsx bench/login-flood.ts   (about two minutes; SAMPLES=<n>, 3 by default)
//
// The venue server runs in this process; the flood comes from a child process on 127.0.0.1 and
// the measured requests from 127.0.0.2, as from another client. A request unanswered after 30 s
// is given up and shown as "> 30000".
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { createStores } from '../server/src/db/stores.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { hashPasswordSync } from '../server/src/security/passwords.js';

/**
 * Doubles as the number of workers the flooder starts and as the count of arrivals run() waits for
 * before it measures under load, so the two stay in step.
 */
const FLOOD = 200;
const SAMPLES = Number(process.env['SAMPLES'] ?? 3);
const GIVE_UP_MS = 30_000;
/**
 * The one account that exists in the bench's database. It logs in with the right password, so its
 * time is that of a login that succeeds while the flood's logins are for e-mails nobody
 * registered.
 */
const OTHER = { email: 'altra.utente@prova.example', password: 'la-sua-password' };

/**
 * Source text for a child started with node -e, where the arguments begin at argv[1], hence
 * slice(1). A worker sends its next login as soon as the last one has ended, with an e-mail built
 * from its own number and its turn, so no two are alike. Standard input closing is the signal to
 * stop: resume() is needed for its end event to come. Requests in flight still finish before the
 * counts by status are printed; failed ones resolve too but are not counted.
 */
const FLOODER = `
const http = require('node:http');
const [port, size] = process.argv.slice(1).map(Number);
const agent = new http.Agent({ keepAlive: true, maxSockets: size });
const statuses = {};
let flooding = true;
process.stdin.on('end', () => (flooding = false)).resume();
const once = (n, i) => new Promise((resolve) => {
  const body = JSON.stringify({ email: 'caso-' + n + '-' + i + '@prova.example', password: 'indovina' });
  const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/v1.0/auth/login', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
    res.resume().on('end', resolve);
  });
  req.on('error', resolve);
  req.end(body);
});
const worker = async (n) => { for (let i = 0; flooding; i++) await once(n, i); };
Promise.all(Array.from({ length: size }, (_, n) => worker(n))).then(() => {
  process.stdout.write(JSON.stringify(statuses));
  agent.destroy();
});
`;

/**
 * Resolves with the milliseconds until the whole body has been read, or with Infinity on a
 * failure, and never rejects for one, so a lost request stays in the figures as the slowest
 * possible value.
 */
function timed(port: number, method: string, path: string, body?: unknown): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: '127.0.0.2',
        timeout: GIVE_UP_MS,
        headers: {
          'accept-encoding': 'br, gzip',
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => res.resume().on('end', () => resolve(performance.now() - started)),
    );
    // Node's timeout event only reports the silence and leaves the request open. Destroying it
    // raises the error event, which settles the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(Infinity));
    req.end(payload);
  });
}

/**
 * Takes the upper of the two middle values for an even count. An Infinity sorts last: of 12,
 * Infinity and 15 the median is 15, while the maximum is printed as given up.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const shown = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(0)}` : `> ${GIVE_UP_MS}`);

async function run(label: string, rateLimit: ServerOptions['rateLimit']): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-flood-bench-'));
  // A page large enough to be compressed, which shares libuv's thread pool with the hashes.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="it"><body>${'<p>Teatro Velatro</p>'.repeat(400)}</body></html>`);
  const db = openDatabase(join(dir, 'venue.db'));
  seedDemo(db);
  const stores = createStores(db);
  stores.accounts.create(
    { nome: 'Altra', cognome: 'Utente', email: OTHER.email, eta: '30', telefono: '1', comune: 'Cuneo', indirizzo: 'Via Po 1' },
    hashPasswordSync(OTHER.password),
    Date.now(),
  );
  // With no limits given the key is left out altogether, so the server goes by its own defaults.
  const app = await buildServer({ stores, staticDir: dir, logger: false, ...(rateLimit ? { rateLimit } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // The first unknown e-mail prepares the decoy hash, as it has long been on a running server.
  await timed(port, 'POST', '/api/v1.0/auth/login', { email: 'nessuno@prova.example', password: 'x' });

  // Requests go one after another, so they never compete among themselves; what slows them is the
  // flood.
  const measure = async () => {
    const figures = { page: [] as number[], films: [] as number[], login: [] as number[] };
    for (let i = 0; i < SAMPLES; i++) {
      figures.page.push(await timed(port, 'GET', '/'));
      figures.films.push(await timed(port, 'POST', '/api/v1.0/events/film', { lang: 'it' }));
      figures.login.push(await timed(port, 'POST', '/api/v1.0/auth/login', OTHER));
    }
    return figures;
  };
  const quiet = await measure();

  let arrived = 0;
  // Registered after the quiet figures are taken, so the first 200 requests counted are the
  // flooder's own. The listener goes on counting afterwards without effect, as the equality holds
  // once.
  const wave = new Promise<void>((resolve) => app.server.on('request', () => (++arrived === FLOOD ? resolve() : undefined)));
  const flooder = spawn(process.execPath, ['-e', FLOODER, String(port), String(FLOOD)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let statuses = '';
  flooder.stdout.on('data', (chunk: Buffer) => (statuses += chunk.toString()));
  const finished = new Promise((resolve) => flooder.on('exit', resolve));
  await wave;
  const flooded = await measure();
  // Order matters here: closing the input stops the workers, and the server is closed after the
  // child has gone, so the last logins still get their answers.
  flooder.stdin.end();
  await finished;
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });

  console.log(`\n${label}`);
  console.log('                     quiet (median ms)   flooded (median ms, max)');
  for (const [name, key] of [
    ['GET /', 'page'],
    ['POST events/film', 'films'],
    ["another user's login", 'login'],
  ] as const) {
    const before = quiet[key];
    const during = flooded[key];
    console.log(
      `  ${name.padEnd(20)} ${shown(median(before)).padStart(8)}            ${shown(median(during)).padStart(8)}, ${shown(Math.max(...during))}`,
    );
  }
  console.log(`  flood answers by status: ${statuses}`);
}

async function main(): Promise<void> {
  await run('With the cap on password hashes (defaults: 2 at once, 1 per address)', undefined);
  // Limits far above the 200 requests in flight, so none of the three can be reached by
  // concurrency alone and the hashes pile up.
  await run('With the cap lifted (every hash queued on the thread pool)', {
    hashConcurrency: 100_000,
    hashConcurrencyPerAddress: 100_000,
    loginMaxPerAddress: 100_000,
  });
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
