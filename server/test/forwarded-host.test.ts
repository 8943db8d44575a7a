/*
 * Reads the origin of a film's poster address to see which scheme and host the server believes a
 * request came through. Two servers with the same allowed hosts differ only in whether they trust
 * the proxy address. Each case sends a peer address and headers through `origin` and compares what
 * stands before the media path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, film, insertTitle, json, startTestServer, type TestServer } from './helpers.js';

const PROXY = '10.0.0.2';
/**
 * The order matters: the first entry is the one expected when a request names a host outside this
 * list.
 */
const ALLOWED = ['teatro.example', 'localhost:8100'];

// The picture addresses of the programme, as a client reached through a reverse proxy sees them.
describe('picture addresses behind a reverse proxy', () => {
  let trusting: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    trusting = await startTestServer({ allowedHosts: ALLOWED, trustProxy: [PROXY] });
    plain = await startTestServer({ allowedHosts: ALLOWED });
    // Without a title the programme would have no first entry to take an address from.
    for (const server of [trusting, plain]) insertTitle(server.db, film({ titolo: 'Dietro il proxy' }));
  });
  afterAll(async () => {
    await trusting.close();
    await plain.close();
  });

  // `remoteAddress` plays the connecting peer, which decides whether forwarded headers count. A
  // `host` in `headers` replaces the default one.
  const origin = async (server: TestServer, remoteAddress: string, headers: Record<string, string>) => {
    const response = await server.app.inject({
      method: 'POST',
      url: api('events/film'),
      remoteAddress,
      headers: { 'content-type': 'application/json', host: 'localhost:8100', ...headers },
      payload: '{"lang":"it"}',
    });
    const [first] = json(response) as { path_locandina: string }[];
    const address = first?.path_locandina ?? '';
    return address.slice(0, address.indexOf('/media/'));
  };

  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'teatro.example' };

  // With several hops the last name wins, since each proxy appends to the list and earlier entries
  // may come from the client. An unusable scheme falls back to http without discarding the
  // forwarded host.
  it.each([
    ['the trusted proxy: its scheme and host', PROXY, forwarded, 'https://teatro.example'],
    [
      'the trusted proxy, a port on an allowed name',
      PROXY,
      { ...forwarded, 'x-forwarded-host': 'teatro.example:8443' },
      'https://teatro.example:8443',
    ],
    [
      'the trusted proxy, several hops: the last one',
      PROXY,
      { ...forwarded, 'x-forwarded-host': 'sito-falso.example, teatro.example' },
      'https://teatro.example',
    ],
    [
      'the trusted proxy, a host not allowed: the first allowed, as written',
      PROXY,
      { ...forwarded, 'x-forwarded-host': 'sito-falso.example' },
      'https://teatro.example',
    ],
    ['the trusted proxy, a scheme that is no scheme', PROXY, { ...forwarded, 'x-forwarded-proto': 'javascript' }, 'http://teatro.example'],
    ['the trusted proxy, no forwarded headers: its Host', PROXY, {}, 'http://localhost:8100'],
    ['a client that is not the proxy, sending the same headers', '203.0.113.9', forwarded, 'http://localhost:8100'],
  ])('through %s', async (_label, remoteAddress, headers, expected) => {
    expect(await origin(trusting, remoteAddress, headers)).toBe(expected);
  });

  it('ignores the forwarded headers from anyone when no proxy is trusted', async () => {
    expect(await origin(plain, PROXY, forwarded)).toBe('http://localhost:8100');
    // Here the Host header itself is not allowed, so the first allowed name takes its place, this
    // time with port 80 written out.
    expect(await origin(plain, PROXY, { ...forwarded, host: 'sito-falso.example' })).toBe('http://teatro.example:80');
  });
});
