import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/http/connection-limits.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Many addresses holding connections open, and clients that never read their
 * answer, over real sockets on loopback, with the limits scaled down by ten.
 */

const servers: TestServer[] = [];
const sockets: Socket[] = [];
let appDir: string;
const BIG = 'main-KUNOT7NF.js';

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velatro-share-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html lang="it"><body></body></html>');
  // Far more than the socket buffers take in, so an answer to a client that does not read stays unsent.
  writeFileSync(join(appDir, BIG), Buffer.from(Array.from({ length: 24_000_000 }, (_, i) => (i * 7919) % 251)));
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

async function listening(limits: Partial<ConnectionLimits>): Promise<{ port: number; server: TestServer }> {
  const server = await startTestServer({ staticDir: appDir, limits });
  servers.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (server.app.server.address() as AddressInfo).port, server };
}

const connections = (server: TestServer) => new Promise<number>((resolve) => server.app.server.getConnections((_err, n) => resolve(n)));

/** A connection that sends the start of an upload and nothing more. */
function slowUpload(port: number, localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        'POST /api/v1.0/contacts/send_request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      );
      resolve();
    });
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    sockets.push(socket);
  });
}

function get(port: number, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)));
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('addresses that fill their share of the connections with slow uploads', () => {
  // A tenth of the shipped figures: 200 in all, 20 per address, 2 each before the reserve of 20 %.
  const limits = { maxConnections: 200, maxConnectionsPerAddress: 20, connectionSharePerAddress: 2, overSharePercent: 20 };

  it.each([20, 50])('leave bystanders served with %i addresses each opening its whole cap', async (addresses) => {
    const { port, server } = await listening(limits);
    await Promise.all(
      Array.from({ length: addresses }, (_, a) =>
        Array.from({ length: limits.maxConnectionsPerAddress }, () =>
          slowUpload(port, `127.0.${2 + Math.floor(a / 200)}.${1 + (a % 200)}`),
        ),
      ).flat(),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Each address its share, and all of them together the reserve.
    expect(await connections(server)).toBeLessThanOrEqual(addresses * limits.connectionSharePerAddress + 40);

    // Ten bystanders, two connections each, ten requests each.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async (_, b) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: `127.0.9.${b + 1}` });
        const answers = await Promise.all(Array.from({ length: 10 }, () => get(port, '/', agent)));
        agent.destroy();
        return answers;
      }),
    );
    const served = statuses.flat().filter((status) => status === 200).length;
    expect(served).toBeGreaterThanOrEqual(99);
  });
});

describe('clients that do not read their answer', () => {
  // The client sockets live in this process too; only the served file's handles are the server's.
  const openFiles = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).endsWith(BIG);
      } catch {
        return false;
      }
    }).length;

  it.each([
    ['never reads', false, 20],
    ['reads a trickle to look alive', true, 5],
  ])('are cut off once the answer has not drained within the idle time: one that %s', async (_label, trickle, clients) => {
    const { port, server } = await listening({ idleTimeoutMs: 800 });
    const timers: NodeJS.Timeout[] = [];
    await Promise.all(
      Array.from(
        { length: clients },
        (_, i) =>
          new Promise<void>((resolve) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.5.${i + 1}` }, () => {
              socket.pause();
              socket.write(`GET /${BIG} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
              // A chunk every 30 ms: the connection never goes idle, the answer takes ten seconds.
              if (trickle)
                timers.push(
                  setInterval(() => {
                    socket.once('data', () => socket.pause());
                    socket.resume();
                  }, 30),
                );
              resolve();
            });
            socket.on('error', () => undefined);
            sockets.push(socket);
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await connections(server)).toBe(clients);
    const deadline = Date.now() + 3_000;
    while (((await connections(server)) > 0 || openFiles() > 0) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    for (const timer of timers) clearInterval(timer);
    expect(await connections(server)).toBe(0);
    expect(openFiles()).toBe(0);
  });
});
