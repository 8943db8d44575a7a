/*
 * Measures how many descriptors the test process holds before and after bursts of raw pipelined
 * GETs, and expects the count to come back down. The servers run inside the test process, so
 * /proc/self/fd shows the files they open; the count needs a system with that directory. All
 * servers serve the one temporary directory made in beforeAll. Those started through listening()
 * go into a shared array that is emptied after each test. The last suite has a server of its own,
 * uses up the descriptors of the process and sends its requests with inject, which needs no
 * socket.
 */
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/http/connection-limits.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * A client that pipelines many requests for the app's script, reads nothing
 * and goes away, over real sockets on loopback: the file handles its queued
 * answers opened must be given back, and everyone after it served.
 */

const MAIN = 'main-KUNOT7NF.js';
let appDir: string;
const servers: TestServer[] = [];

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velatro-pipelining-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html lang="it"><body><app-root></app-root></body></html>');
  // Larger than a stream's buffer, so no answer can be read whole before it is queued.
  writeFileSync(join(appDir, MAIN), `export const x = ${JSON.stringify('Teatro Velatro '.repeat(20_000))};`);
});
afterEach(async () => {
  // splice(0) empties the array as it hands the servers over, so none is closed a second time
  // after a later test. This also runs when a test has failed halfway.
  for (const server of servers.splice(0)) await server.close();
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

async function listening(limits: Partial<ConnectionLimits> = {}): Promise<number> {
  const server = await startTestServer({ staticDir: appDir, limits });
  servers.push(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/**
 * The listing opens a descriptor for the directory itself, which is counted too. It is there in
 * every count, so it cancels out when two counts are compared.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

/** `connections` connections from `localAddress`, each sending `perConnection` requests at once and reading nothing. */
async function pipelineAndLeave(port: number, localAddress: string, connections: number, perConnection: number, encoding = '') {
  // The empty line ends each request, and a GET without a body lets the next one follow directly.
  // With no encoding the Accept-Encoding line is left out altogether.
  const requests = `GET /${MAIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n${encoding ? `Accept-Encoding: ${encoding}\r\n` : ''}\r\n`.repeat(
    perConnection,
  );
  await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
            socket.pause();
            socket.write(requests);
            // Long enough for the server to have taken up every request it will.
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, 400);
          });
          // A connection the server cuts off counts as finished as well. The timer may still fire
          // later, but destroying the socket and resolving again then change nothing.
          socket.on('error', () => resolve());
        }),
    ),
  );
}

async function settledFiles(limit: number): Promise<number> {
  // Returns as soon as the count is down; the deadline is for a machine busy with other work.
  const deadline = Date.now() + 10_000;
  let count = openFiles();
  while (count > limit && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    count = openFiles();
  }
  // Passing the deadline does not throw: the last count goes back and the caller's expectation
  // decides.
  return count;
}

/**
 * Resolves with the status, or with 0 when the request fails before an answer arrives; the timeout
 * gets there through destroy(), which makes the request emit an error. The body must be drained
 * with resume(), or 'end' would not come.
 */
function get(port: number, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, headers: { 'accept-encoding': 'br, gzip' } }, (res) =>
      res.resume().on('end', () => resolve(res.statusCode ?? 0)),
    );
    req.setTimeout(15_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('pipelined requests of a client that goes away', () => {
  it.each([
    ['as they are', ''],
    ['compressed', 'br'],
  ])('leave no file open (%s) and every later request is answered', async (_label, encoding) => {
    const port = await listening();
    // One complete answer comes before the baseline, so what the server opens on first use is
    // already counted.
    await get(port, '/', '127.0.0.2');
    const before = openFiles();
    await Promise.all([pipelineAndLeave(port, '127.0.0.3', 10, 200, encoding), pipelineAndLeave(port, '127.0.0.4', 10, 200, encoding)]);
    // Twenty connections with 200 requests each make 4,000 requests. One file left open per
    // connection would already exceed the margin of 5.
    expect(await settledFiles(before + 5)).toBeLessThanOrEqual(before + 5);

    const phones = await Promise.all(Array.from({ length: 30 }, (_, i) => get(port, i % 2 ? '/' : `/${MAIN}`, `127.0.0.${10 + (i % 10)}`)));
    expect(phones.filter((status) => status === 200)).toHaveLength(30);
  });

  it('gives back the files of answers queued behind one another even when many may queue', async () => {
    // Each connection sends 150 requests, well below the 1,000 allowed here.
    const port = await listening({ maxPipelinedRequests: 1_000 });
    await get(port, '/', '127.0.0.2');
    const before = openFiles();
    await pipelineAndLeave(port, '127.0.0.5', 5, 150);
    expect(await settledFiles(before + 5)).toBeLessThanOrEqual(before + 5);
  });

  it('answers a client that pipelines a few requests, each in turn', async () => {
    const port = await listening();
    const answers = await new Promise<string>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' }, () =>
        socket.write(
          'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(4) + 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        ),
      );
      let data = '';
      // The fifth request asks for the connection to be closed, so the text is complete at
      // 'close'. Without that header the socket would stay open after the last answer.
      socket.on('data', (chunk) => (data += chunk.toString()));
      socket.on('close', () => resolve(data));
    });
    expect(answers.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(5);
  });
});

describe('the app page when the server has no file handle left', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ staticDir: appDir });
  });
  afterAll(async () => server.close());

  it('answers a plain page for a browser and the envelope for the API, never a framework body', async () => {
    // Startup has to finish while files can still be opened; otherwise the first inject would
    // trigger it with no descriptor left.
    await server.app.ready();
    const held: number[] = [];
    try {
      // The loop ends only when openSync throws. Each descriptor is kept so that the finally block
      // can give it back.
      for (;;) held.push(openSync(join(appDir, 'index.html'), 'r'));
    } catch {
      // Out of handles (EMFILE): what the server meets in the attack.
    }
    try {
      const page = await server.app.inject({ url: '/', headers: { accept: 'text/html,application/xhtml+xml' } });
      const script = await server.app.inject({ url: `/${MAIN}` });
      const plain = await server.app.inject({ url: '/' });
      expect(page.statusCode).toBeGreaterThanOrEqual(400);
      for (const answer of [page, script, plain]) expect(answer.body).not.toMatch(/statusCode|Internal Server Error|FST_/);
      if (page.statusCode === 500) {
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(page.body).toContain('Si è verificato un errore interno: riprova più tardi.');
      }
      for (const answer of [script, plain]) expect(answer.json()).toEqual({ error: { text: expect.any(String) } });
    } finally {
      // The descriptors belong to the whole process, so the closing of the server and the removal
      // of the directory need them back, even after a failed expectation.
      for (const fd of held) closeSync(fd);
    }
  });
});
