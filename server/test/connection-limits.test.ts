/*
 * Acts as badly behaved clients over raw TCP sockets, which can trickle bytes, send malformed
 * requests or simply stay open, as an ordinary HTTP client would not. Each test starts a server
 * with the limits it needs, opens sockets to it and judges the text received and the time until
 * the server closed the connection. Ordinary requests run beside them to show that others are
 * still served. Servers and sockets are kept in two shared lists, emptied after each test.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/http/connection-limits.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * What a slow or greedy client can do to everyone else, over real sockets on
 * loopback. Short limits keep each test to a few seconds.
 */

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, so that closing a server does not have to wait for connections still held.
  // splice(0) empties the list as it hands it over.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

async function listening(limits: Partial<ConnectionLimits>): Promise<number> {
  const server = await startTestServer({ limits });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back from the socket below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<{ data: string; afterMs: number }>;
}

/** A plain TCP connection, optionally from another loopback address, that records what comes back. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Taken before connecting, so afterMs includes the time to connect.
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    // Stays for the socket's whole life: a reset after connecting would otherwise be an error
    // without a listener, which Node throws. The once further down serves to reject a failed
    // connect.
    socket.on('error', () => undefined);
    const closed = new Promise<{ data: string; afterMs: number }>((done) =>
      socket.once('close', () => done({ data, afterMs: Date.now() - started })),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** A GET from another client, with its status and time. */
async function timedGet(port: number, path = '/api/v1.0/booking/1/1'): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  const response = await fetch(`http://127.0.0.1:${port}${path}`);
  // Reads the body to its end, so the time covers the whole answer.
  await response.arrayBuffer();
  return { status: response.status, ms: Date.now() - started };
}

function envelopeOf(raw: string): { status: number; headers: string; body: unknown } {
  // Expects a single answer with a JSON body: "HTTP/1.1 408 ..." gives 408 from its second word.
  // If nothing was received, JSON.parse throws on the empty body and the test fails.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body: JSON.parse(body) };
}

describe('slow clients', () => {
  it.each([
    [
      'a body that trickles in',
      'POST /api/v1.0/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n',
    ],
    ['headers that never end', 'POST /api/v1.0/auth/login HTTP/1.1\r\nHost: x\r\n'],
  ])('%s: cut off with a 408 in the envelope while another client is served', async (_label, start) => {
    // The first case completes its headers, so it is the 1,500 ms for the whole request that cuts
    // it; the second never completes them and meets the 1,000 ms first.
    const port = await listening({ requestTimeoutMs: 1_500, headersTimeoutMs: 1_000 });
    const slow = await open(port);
    slow.socket.write(start);
    // One byte every 100 ms: each arrives long before any inactivity timeout.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(start.endsWith('\r\n\r\n') ? '{' : 'X'), 100);
    const others: { status: number; ms: number }[] = [];
    let cut: { data: string; afterMs: number } | undefined;
    void slow.closed.then((result) => (cut = result));
    while (!cut) {
      others.push(await timedGet(port));
      // After 201 answers the loop stops asking, and the wait for the cut is left to the await
      // below.
      if (others.length > 200) break;
    }
    clearInterval(drip);
    const result = await slow.closed;
    // One pair of bounds for both cases: 900 ms lies just under the shorter limit, so a server
    // that refused at once would fail here.
    expect(result.afterMs).toBeGreaterThanOrEqual(900);
    expect(result.afterMs).toBeLessThan(6_000);
    const answer = envelopeOf(result.data);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ error: { text: expect.stringMatching(/troppo lentamente/) } });
    expect(answer.headers).toContain('content-security-policy:');
    // The other client: 404 is this empty database's answer for a showing it lacks, sent at once.
    expect(others.length).toBeGreaterThan(3);
    expect(others.every((o) => o.status === 404)).toBe(true);
  });

  it('closes a kept-alive connection left idle', async () => {
    const port = await listening({ keepAliveTimeoutMs: 300 });
    const idle = await open(port);
    // Without "Connection: close" an HTTP/1.1 connection stays open after its answer, so the close
    // seen here is the server's doing.
    idle.socket.write('GET /api/v1.0/booking/1/1 HTTP/1.1\r\nHost: x\r\n\r\n');
    const { data, afterMs } = await idle.closed;
    expect(data).toMatch(/^HTTP\/1\.1 404/);
    expect(afterMs).toBeLessThan(5_000);
  });
});

describe('Node-level refusals', () => {
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /intestazioni/],
    ['a request line that is not HTTP', 'BUONGIORNO\r\n\r\n', 400, /non valida/],
    ['a malformed header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, /non valida/],
  ])('%s: %i in the envelope with the security headers', async (_label, request, status, text) => {
    const port = await listening({});
    const client = await open(port);
    client.socket.write(request);
    // Waiting for closed also requires the server to hang up after refusing; otherwise the test
    // runs into its timeout.
    const answer = envelopeOf((await client.closed).data);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: { text: expect.stringMatching(text) } });
    expect(answer.headers).toContain('content-type: application/json; charset=utf-8');
    expect(answer.headers).toContain('x-content-type-options: nosniff');
    expect(answer.headers).toContain("content-security-policy: default-src 'self'");
  });
});

describe('connection caps', () => {
  it('closes connections over the cap of one address while other addresses are served', async () => {
    const port = await listening({ maxConnectionsPerAddress: 5 });
    // These send nothing: an open connection takes a place even without a request.
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    // The sixth from the same address is closed unanswered.
    expect((await timedGet(port).catch(() => ({ status: 0 }))).status).toBe(0);

    const fromElsewhere = await open(port, '127.0.0.2');
    // "Connection: close" ends the connection after the answer, which is what lets closed resolve.
    fromElsewhere.socket.write('GET /api/v1.0/booking/1/1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await fromElsewhere.closed).data).toMatch(/^HTTP\/1\.1 404/);

    // A place freed is a place for the same address again.
    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The client may see its socket closed before the server has given the place back, hence the
    // polling. A refused fetch counts as status 0.
    await expect.poll(async () => (await timedGet(port).catch(() => ({ status: 0 }))).status, { timeout: 5_000 }).toBe(404);
  });

  it('closes connections over the cap in all', async () => {
    const port = await listening({ maxConnections: 3 });
    // One connection from each address, so the refusal of the fourth comes from the total of 3 and
    // not from an address's own cap.
    await Promise.all([open(port), open(port, '127.0.0.2'), open(port, '127.0.0.3')]);
    expect((await timedGet(port).catch(() => ({ status: 0 }))).status).toBe(0);
  });
});
