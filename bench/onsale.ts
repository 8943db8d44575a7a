// The on-sale attacks, each beside the figure measured before the fixes: pipelined requests that
// leak files (F1), logins that keep every password hash busy (F4), slow uploads from many addresses
// and clients that never read (F5). Run: npx tsx bench/onsale.ts   (about two minutes)
//
// The venue server runs in this process with the shipped limits unless said otherwise; attackers
// that need thousands of sockets run in a child process, so their sockets are not this process's files.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { createStores } from '../server/src/db/stores.js';
import { hashPasswordSync } from '../server/src/security/passwords.js';
import { insertAccount } from '../server/test/fixtures.js';

/**
 * The same name is used to write the file in venue() and to request it in the pipelining and
 * slow-reader runs, so it is kept in one place.
 */
const MAIN = 'main-KUNOT7NF.js';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Linux only: every descriptor of this process is an entry here. Client sockets opened in this
 * process count as well as the server's, and so does the directory being listed, which adds the
 * same one to each reading.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

/**
 * Gives each scenario its own directory, database and server, so nothing carries over between
 * them. The options are spread last and therefore override the defaults set here. The caller must
 * call close().
 */
async function venue(options: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-onsale-bench-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="it"><body>${'<p>Teatro Velatro</p>'.repeat(200)}</body></html>`);
  // 4 MB of varied bytes; the remainder stays within 0 to 250 and so fits a byte (i = 1 gives 138,
  // i = 2 gives 25).
  writeFileSync(join(dir, MAIN), Buffer.from(Array.from({ length: 4_000_000 }, (_, i) => (i * 7919) % 251)));
  const db = openDatabase(join(dir, 'venue.db'));
  const stores = createStores(db);
  const app = await buildServer({ stores, staticDir: dir, logger: false, challenge: false, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 let the system choose a free port, so the real one is known only after listen().
  const port = (app.server.address() as AddressInfo).port;
  return {
    db,
    port,
    app,
    // The order matters: the server stops before the database it uses is closed, and the directory
    // holding venue.db goes last.
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves with the status code, or 0 when the request fails, so one failure does not reject a
 * whole Promise.all. The `from` address is what makes requests look like different clients on
 * loopback.
 */
function get(port: number, path: string, from: string, agent?: Agent, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress: from, ...(agent ? { agent } : {}) }, (res) =>
      res.resume().on('end', () => resolve(res.statusCode ?? 0)),
    );
    // This limits socket inactivity, not total time. Destroying a request that has no response yet
    // emits 'error', which becomes status 0.
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * The clock starts before the request is queued, so ms includes any wait for a free socket in the
 * agent. A failure also reports its elapsed time, with status 0.
 */
function post(port: number, path: string, body: unknown, from: string, agent?: Agent): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        localAddress: from,
        ...(agent ? { agent } : {}),
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => res.resume().on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started })),
    );
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

const line = (what: string, before: string, after: string) => console.log(`${what.padEnd(72)} ${before.padEnd(26)} ${after}`);

async function pipelining(): Promise<void> {
  const server = await venue();
  // One ordinary request first, so that whatever the server opens on first use is already in the
  // baseline count.
  await get(server.port, '/', '127.0.0.2');
  const before = openFiles();
  // 1,000 complete requests in a single write; 25 sockets make 25,000 requests for the 4 MB file.
  const burst = `GET /${MAIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(1_000);
  await Promise.all(
    Array.from(
      { length: 25 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () => {
            // Paused before writing, so this side reads none of the answers before it hangs up a
            // second later.
            socket.pause();
            socket.write(burst);
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, 1_000);
          });
          socket.on('error', () => resolve());
        }),
    ),
  );
  // Leaves the server time to notice the closed sockets, so the count shows what stays open rather
  // than what is still being released.
  await sleep(1_500);
  const after = openFiles();
  const phones = await Promise.all(
    Array.from({ length: 50 }, async (_, p) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 6, localAddress: `127.0.2.${p + 1}` });
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, i) => get(server.port, i % 3 ? '/' : `/${MAIN}`, `127.0.2.${p + 1}`, agent)),
      );
      agent.destroy();
      return answers;
    }),
  );
  const served = phones.flat().filter((status) => status === 200).length;
  line('F1 open files before → after 25 × 1,000 pipelined requests', '32 → 19,996', `${before} → ${after}`);
  line('F1 requests of 50 phones answered afterwards', '36 of 750', `${served} of 750`);
  line('F1 GET / afterwards', '500 EMFILE, Fastify body', String(await get(server.port, '/', '127.0.0.4')));
  await server.close();
}

/**
 * Runs two loads: 2 addresses × 20 loops repeating one valid account (40 logins at a time), then
 * 20 × 5 loops with unknown e-mails (100 at a time). Real logins are timed while the load
 * continues.
 */
async function logins(): Promise<void> {
  for (const [label, before, addresses, loops, own] of [
    ['F4 real logins from fresh addresses, 2 addresses on their own account', '1 of 6 (190 × 503)', 2, 20, true],
    ['F4 real logins from fresh addresses, 20 addresses with random e-mails', '2 of 4', 20, 5, false],
  ] as const) {
    const server = await venue();
    const people = Array.from({ length: 6 }, (_, i) => ({ email: `persona${i}@prova.example`, password: `la-mia-password-${i}` }));
    const attacker = { email: 'assedio@prova.example', password: 'password-di-chi-assedia' };
    for (const account of [...people, attacker])
      server.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
        .run(hashPasswordSync(account.password), insertAccount(server.db, account).id);
    // Shared stop flag. Each loop checks it only between requests, so a login in flight still
    // finishes.
    let going = true;
    const sieges = Array.from({ length: addresses }, (_, a) => {
      const agent = new Agent({ keepAlive: true, maxSockets: loops });
      return Promise.all(
        Array.from({ length: loops }, async (_, n) => {
          // Address, loop and counter together make every e-mail distinct, so no guess repeats an
          // earlier one.
          for (let i = 0; going; i++)
            await post(
              server.port,
              '/api/v1.0/auth/login',
              own ? attacker : { email: `caso-${a}-${n}-${i}@prova.example`, password: 'indovina' },
              `127.0.3.${a + 1}`,
              agent,
            );
        }),
      ).then(() => agent.destroy());
    });
    await sleep(1_000);
    const answers = [];
    for (const [i, person] of people.slice(0, own ? 6 : 4).entries())
      answers.push(await post(server.port, '/api/v1.0/auth/login', person, `127.0.0.${60 + i}`));
    // Must be cleared before awaiting the loops, which would otherwise never end.
    going = false;
    await Promise.all(sieges);
    const ok = answers.filter((a) => a.status === 200);
    const slowest = Math.max(...answers.map((a) => a.ms));
    line(label, before, `${ok.length} of ${answers.length}, slowest ${slowest.toFixed(0)} ms`);
    await server.close();
  }
}

// Holds `count` connections from each of `addresses` addresses, each with the start of an upload, until stdin ends.
const UPLOADER = `
const net = require('node:net');
const [port, addresses, count] = process.argv.slice(1).map(Number);
const sockets = [];
for (let a = 0; a < addresses; a++)
  for (let i = 0; i < count; i++) {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.' + (10 + Math.floor(a / 200)) + '.' + (1 + (a % 200)) }, () =>
      s.write('POST /api/v1.0/contacts/send_request HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nContent-Length: 5000\\r\\n\\r\\n{'));
    s.on('error', () => {});
    sockets.push(s);
  }
setTimeout(() => process.stdout.write('ready'), 3000);
process.stdin.on('end', () => { for (const s of sockets) s.destroy(); process.exit(0); }).resume();
`;

async function slowClients(): Promise<void> {
  for (const [addresses, before] of [
    [20, '21 % failed'],
    [50, '68 % failed'],
  ] as const) {
    const server = await venue({ limits: { requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 } });
    // With -e there is no script path in argv, which is why the child slices from 1. Its stdin is
    // a pipe because closing it is the stop signal. The two cases ask for 4,000 and 10,000
    // sockets.
    const child = spawn(process.execPath, ['-e', UPLOADER, String(server.port), String(addresses), '200'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // The child writes 'ready' three seconds after it starts, whether or not every connection was
    // made.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async (_, b) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: `127.0.9.${b + 1}` });
        const answers = await Promise.all(Array.from({ length: 10 }, () => get(server.port, '/', `127.0.9.${b + 1}`, agent, 5_000)));
        agent.destroy();
        return answers;
      }),
    );
    // 20 bystanders × 10 requests give the 200 used as divisor below; change them together. Three
    // failures would print 1.5 %.
    const failed = statuses.flat().filter((s) => s !== 200).length;
    line(
      `F5 bystander requests failing, ${addresses} addresses × 200 slow uploads`,
      before,
      `${((failed / 200) * 100).toFixed(1)} % failed`,
    );
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve));
    await server.close();
  }

  // Slow readers, with the idle time cut to 5 s so the run stays short.
  const server = await venue({ limits: { idleTimeoutMs: 5_000 } });
  // Server and readers share this process, so the figure covers both ends of the connections.
  const rss = process.memoryUsage().rss;
  const started = Date.now();
  const readers = Array.from({ length: 200 }, (_, i) => {
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: `127.0.6.${(i % 200) + 1}` }, () => {
      socket.pause();
      socket.write(`GET /${MAIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    socket.on('error', () => undefined);
    return socket;
  });
  // The peak is a single sample taken after one second, not a tracked maximum.
  await sleep(1_000);
  const peak = process.memoryUsage().rss;
  const open = () => new Promise<number>((resolve) => server.app.server.getConnections((_e, n) => resolve(n)));
  // Polls the server's own connection count until it reaches zero, giving up after 60 s. The time
  // runs from before the readers connect and includes the one-second sleep.
  while ((await open()) > 0 && Date.now() - started < 60_000) await sleep(100);
  line(
    'F5 200 readers that never read (IDLE_TIMEOUT_MS 5 s here)',
    'held 45 s, 155 → 548 MB',
    `cut after ${((Date.now() - started) / 1000).toFixed(1)} s, rss ${(rss / 1e6).toFixed(0)} → ${(peak / 1e6).toFixed(0)} MB`,
  );
  for (const socket of readers) socket.destroy();
  await server.close();
}

/**
 * The scenarios run in sequence because open files and memory are measured for the whole process,
 * and overlapping runs would mix their figures.
 */
async function main(): Promise<void> {
  console.log(`${'attack'.padEnd(72)} ${'before'.padEnd(26)} now`);
  await pipelining();
  await logins();
  await slowClients();
}

void main().then(() => process.exit(0));
