import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import type { ServerOptions } from '../src/app.js';
import { api, bookingBody, film, insertTitle, startTestServer, type TestServer } from './helpers.js';

/**
 * A venue server listening on loopback, with one title of one showing, and
 * requests sent over real HTTP from any address of 127.0.0.0/8: what the
 * limits by address are tested through, since an injected request has no
 * socket of its own to count.
 */

export interface Answer {
  status: number;
  body: unknown;
  /** The answer's length on the wire, before it was parsed. */
  bytes: number;
}

/** The parts of a hold answer these tests read. */
export interface HoldAnswerBody {
  data?: { hold_id: string; expires_in: number };
  error?: { text: string };
}

export interface LoopbackVenue {
  server: TestServer;
  port: number;
  titleId: number;
  showingId: number;
  send(method: string, path: string, from: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Holds these seats of the showing from this address, with these headers (a login, a solved challenge). */
  hold(from: string, seats: readonly string[], headers?: Record<string, string>): Promise<HoldAnswerBody>;
  /** Gives a hold back from this address; whether the server released it. */
  release(from: string, holdId: string): Promise<boolean>;
  /** Asks for a challenge and solves it, as the app does: the value of the Altcha header, and the cost it was asked at. */
  solved(from: string, query: string): Promise<{ header: string; cost: number }>;
  close(): Promise<void>;
}

export function sendFrom(
  port: number,
  method: string,
  path: string,
  from: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text === '' ? undefined : (JSON.parse(text) as unknown),
            bytes: Buffer.byteLength(text),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function startLoopbackVenue(options: Partial<ServerOptions> = {}): Promise<LoopbackVenue> {
  const server = await startTestServer(options);
  const {
    id: titleId,
    showingIds: [showingId = 0],
  } = insertTitle(server.db, film({ showings: [{ fullDate: 'venerdì 1 gennaio 2100, ore 21:00', startsAt: '2100-01-01T21:00' }] }));
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const send: LoopbackVenue['send'] = (method, path, from, body, headers) => sendFrom(port, method, path, from, body, headers);
  return {
    server,
    port,
    titleId,
    showingId,
    send,
    async hold(from, seats, headers = {}) {
      const answer = await send(
        'POST',
        api('booking/hold'),
        from,
        { event_data: bookingBody(titleId, showingId, seats).event_data },
        headers,
      );
      return answer.body as HoldAnswerBody;
    },
    async release(from, holdId) {
      const answer = await send('DELETE', api(`booking/hold/${holdId}`), from);
      return (answer.body as { data?: { released?: boolean } } | undefined)?.data?.released === true;
    },
    async solved(from, query) {
      const challenge = (await send('GET', api(`challenge?${query}`), from)).body as Challenge;
      const solution = await solveChallenge({ challenge, deriveKey });
      if (!solution) throw new Error('not solved');
      return { header: Buffer.from(JSON.stringify({ challenge, solution })).toString('base64'), cost: challenge.parameters.cost };
    },
    close: () => server.close(),
  };
}
