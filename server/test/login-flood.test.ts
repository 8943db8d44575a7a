import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { type Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/security/passwords.js';
import { film, insertTitle, startTestServer, type TestServer } from './helpers.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/** One request over real HTTP, from a chosen loopback address, given up after `timeoutMs`. */
function send(
  port: number,
  method: string,
  path: string,
  body: unknown,
  options: { from?: string; agent?: Agent; timeoutMs?: number } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: options.from ?? '127.0.0.1',
        ...(options.agent ? { agent: options.agent } : {}),
        headers: {
          'accept-encoding': 'br, gzip',
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
        timeout: options.timeoutMs ?? 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${path}: nessuna risposta in ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(payload);
  });
}

const FLOOD_SIZE = 200;
// Keeps FLOOD_SIZE logins with random e-mails in flight until its stdin closes, then prints the statuses it got.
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

describe('a flood of logins with random e-mails', () => {
  let server: TestServer;
  let appDir: string;
  let port: number;
  const other = { email: 'altra.utente@prova.example', password: 'la-sua-password' };

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velatro-flood-'));
    // Large enough to be compressed, which runs on the same thread pool as the hashes.
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html lang="it"><body>${'<p>Teatro Velatro</p>'.repeat(400)}</body></html>`);
    server = await startTestServer({ staticDir: appDir });
    insertTitle(server.db, film());
    // Hashed at the real cost, as a real account is.
    server.stores.accounts.create(
      { nome: 'Altra', cognome: 'Utente', email: other.email, eta: '30', telefono: '1', comune: 'Cuneo', indirizzo: 'Via Po 1' },
      hashPasswordSync(other.password),
      Date.now(),
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
    // The first unknown e-mail prepares the decoy hash; a running server has long done so.
    await send(port, 'POST', '/api/v1.0/auth/login', { email: 'nessuno@prova.example', password: 'indovina' }, { from: '127.0.0.3' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('leaves the app, the programme and another user’s login prompt, turning the excess away at once', async () => {
    let arrived = 0;
    const firstWave = new Promise<void>((resolve) =>
      server.app.server.on('request', () => {
        arrived += 1;
        if (arrived === FLOOD_SIZE) resolve();
      }),
    );
    // In a process of its own, as an attacker would be, so its loop does not slow this one's.
    const flooder = spawn(process.execPath, ['-e', FLOODER, String(port), String(FLOOD_SIZE)], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    flooder.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const finished = new Promise((resolve) => flooder.on('exit', resolve));
    try {
      await firstWave;
      // Three rounds, judged by their medians, so that one request caught behind the wave decides nothing.
      const rounds: Answer[][] = [];
      for (let i = 0; i < 3; i++) {
        rounds.push([
          await send(port, 'GET', '/', undefined, { from: '127.0.0.2', timeoutMs: 5_000 }),
          await send(port, 'POST', '/api/v1.0/events/film', { lang: 'it' }, { from: '127.0.0.2', timeoutMs: 5_000 }),
          await send(port, 'POST', '/api/v1.0/auth/login', other, { from: '127.0.0.2', timeoutMs: 5_000 }),
        ]);
      }
      expect(rounds.flat().map((answer) => answer.status)).toEqual(Array(9).fill(200));
      const median = (n: number) => rounds.map((round) => round[n]?.ms ?? Infinity).sort((a, b) => a - b)[1];
      // Generous for a loaded machine: before the cap, the page and the login took over 20 s.
      expect(median(0)).toBeLessThan(2_000);
      expect(median(1)).toBeLessThan(2_000);
      // One hash at the real cost.
      expect(median(2)).toBeLessThan(4_000);
    } finally {
      flooder.stdin.end();
      await finished;
    }
    const statuses = JSON.parse(output || '{}') as Record<string, number>;
    expect(statuses['503']).toBeGreaterThan(0);
  }, 60_000);
});
