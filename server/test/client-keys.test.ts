/*
 * Checks which requests the limits count as one client. The key functions are called directly
 * first; then injected requests meet booking and hold limits of one or two, so that a 429 shows
 * two requests sharing a count. The later blocks move the server's clock by hand and drive the
 * connection cap with bare event emitters in place of sockets. Servers are built inside the tests,
 * so counts do not carry over between them.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { createStores } from '../src/db/stores.js';
import { DEFAULT_SETTINGS } from '../src/config.js';
import { capConnections } from '../src/http/connection-limits.js';
import { addressKey, clientKey } from '../src/security/client-address.js';
import { api, bookingBody, film, insertTitle, json, newAccount, startTestServer, type TestServer } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('the key every limit counts a client by', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address as a dual-stack socket reports it', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address, by the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['another /64 of the same /48', '2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['leading zeros and capitals', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_label, ip, key) => {
    expect(addressKey(ip)).toBe(key);
    // Without an account the client key is just the address key, so both functions must agree on
    // every row.
    expect(clientKey({ ip })).toBe(key);
  });

  it('is the account when the client is logged in, wherever it comes from', () => {
    expect(clientKey({ ip: '203.0.113.7', account: { id: 42 } })).toBe(clientKey({ ip: '2001:db8::1', account: { id: 42 } }));
    // Two accounts behind one address stay apart, so people on a shared network do not use up each
    // other's limit.
    expect(clientKey({ ip: '203.0.113.7', account: { id: 42 } })).not.toBe(clientKey({ ip: '203.0.113.7', account: { id: 43 } }));
    expect(clientKey({ ip: '203.0.113.7', account: undefined })).toBe('203.0.113.7');
  });

  // The hold limit of 1 shows whether two requests were counted as one client.
  it.each([
    ['no proxy trusted: a forwarded address is ignored', [], ['10.0.0.1', '198.51.100.1'], ['10.0.0.1', '198.51.100.2'], 'same'],
    ['the trusted proxy: the forwarded client counts', ['10.0.0.1'], ['10.0.0.1', '198.51.100.1'], ['10.0.0.1', '198.51.100.2'], 'apart'],
    ['the trusted proxy: one forwarded client twice', ['10.0.0.1'], ['10.0.0.1', '198.51.100.1'], ['10.0.0.1', '198.51.100.1'], 'same'],
    ['the trusted proxy: a forwarded IPv6 /64', ['10.0.0.1'], ['10.0.0.1', '2001:db8:7:7::1'], ['10.0.0.1', '2001:db8:7:7::2'], 'same'],
    ['an untrusted peer forging the header', ['10.0.0.1'], ['10.0.0.2', '198.51.100.1'], ['10.0.0.2', '198.51.100.2'], 'same'],
  ] as const)('%s', async (_label, trustProxy, [peerA, forwardedA], [peerB, forwardedB], expected) => {
    // The row's tuple is readonly because of as const, so it is copied into the mutable array the
    // option takes.
    const server = await startTestServer({ trustProxy: [...trustProxy], holds: { rateMax: 1 } });
    try {
      const { id, showingIds } = insertTitle(server.db, film());
      const hold = (seat: string, remoteAddress: string, forwarded: string) =>
        server.app.inject({
          method: 'POST',
          url: api('booking/hold'),
          headers: { ...JSON_TYPE, 'x-forwarded-for': forwarded },
          remoteAddress,
          payload: JSON.stringify({ event_data: bookingBody(id, showingIds[0] ?? 0, [seat]).event_data }),
        });
      // The two holds ask for different seats, A1 and A2, so the second cannot fail because its
      // seat is taken. With a limit of 1 it gets 429 if both share a key and 200 if they do not.
      expect((await hold('A1', peerA, forwardedA)).statusCode).toBe(200);
      expect((await hold('A2', peerB, forwardedB)).statusCode).toBe(expected === 'same' ? 429 : 200);
    } finally {
      await server.close();
    }
  });
});

describe('booking and hold limits, counted durably', () => {
  let server: TestServer | undefined;
  // Closes the server even when a test fails midway. The reset to undefined keeps a later test
  // that fails before starting its own server from closing this one again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const send = (app: TestServer['app'], path: string, body: unknown, remoteAddress: string, token?: string) =>
    app.inject({
      method: 'POST',
      url: api(path),
      headers: { ...JSON_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      remoteAddress,
      payload: JSON.stringify(body),
    });

  it('keeps an account booking count through a flood of 5,100 other clients and a restart', async () => {
    const first = await startTestServer({ booking: { rateMax: 2 }, holds: { rateMax: 2 } });
    server = first;
    const { id, showingIds } = insertTitle(first.db, film());
    const showingId = showingIds[0] ?? 0;
    const buyer = newAccount(first.db);
    for (const seat of ['B1', 'B2'])
      expect(json(await send(first.app, 'booking/add', bookingBody(id, showingId, [seat]), '10.1.0.1', buyer.token))).toHaveProperty(
        'success',
      );
    const hold = (seat: string, address: string) =>
      send(first.app, 'booking/hold', { event_data: bookingBody(id, showingId, [seat]).event_data }, address);
    for (const seat of ['C1', 'C2']) expect((await hold(seat, '10.2.0.1')).statusCode).toBe(200);

    // One cheap request from each of 5,100 other addresses: an anonymous booking is refused before any seat is looked at.
    for (let i = 0; i < 5_100; i++) await send(first.app, 'booking/add', {}, `10.${10 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`);

    expect((await send(first.app, 'booking/add', bookingBody(id, showingId, ['B3']), '10.1.0.9', buyer.token)).statusCode).toBe(429);
    expect((await hold('C3', '10.2.0.1')).statusCode).toBe(429);
    // A second server over the same database stands in for the restart. Nothing the first one kept
    // in memory reaches it, so the refusals below must come from stored counts.
    const restarted = await buildServer({ stores: createStores(first.db), logger: false, booking: { rateMax: 2 }, holds: { rateMax: 2 } });
    try {
      const again = await send(restarted, 'booking/add', bookingBody(id, showingId, ['B3']), '10.1.0.1', buyer.token);
      expect([again.statusCode, json(again)]).toEqual([
        429,
        { error: { text: 'Troppe prenotazioni in poco tempo: riprova tra qualche minuto.' } },
      ]);
      expect(
        (await send(restarted, 'booking/hold', { event_data: bookingBody(id, showingId, ['C3']).event_data }, '10.2.0.1')).statusCode,
      ).toBe(429);
      // Another account is counted on its own.
      const other = newAccount(first.db);
      expect(json(await send(restarted, 'booking/add', bookingBody(id, showingId, ['B4']), '10.1.0.1', other.token))).toHaveProperty(
        'success',
      );
    } finally {
      // Only the restarted server is closed here; afterEach closes the first one, whose database
      // both have used.
      await restarted.close();
    }
  }, 60_000);

  it('counts four addresses of one IPv6 /64 as one anonymous client', async () => {
    const only = await startTestServer({ booking: { rateMax: 2 } });
    server = only;
    const addresses = ['2001:db8:4:4::1', '2001:db8:4:4::2', '2001:db8:4:4:ffff::3', '2001:db8:4:4:1:2:3:4'];
    const statuses = [];
    // The requests go one after the other, so the order of the statuses is fixed. An empty booking
    // is answered with 200 although it books nothing, and it still counts: two fill the limit and
    // the next two get 429.
    for (const address of addresses) statuses.push((await send(only.app, 'booking/add', {}, address)).statusCode);
    expect(statuses).toEqual([200, 200, 429, 429]);
    // The next /64 is another client.
    expect((await send(only.app, 'booking/add', {}, '2001:db8:4:5::1')).statusCode).toBe(200);
  });
});

describe("the server's one clock", () => {
  it('opens a new window of the booking limit, and expires a login token, when it moves on', async () => {
    // From now: the fixture issues the token by the real time.
    let clock = Date.now();
    // The function reads clock at each call, so raising the variable moves the time of the running
    // server.
    const server = await startTestServer({ now: () => clock, booking: { rateMax: 1 } });
    try {
      // The lifetime is in seconds, 259,200 for three days, while clock counts milliseconds.
      const account = newAccount(server.db, 3 * 24 * 3600);
      const ask = () =>
        server.app.inject({ method: 'GET', url: api('auth/protected'), headers: { authorization: `Bearer ${account.token}` } });
      const book = () =>
        server.app.inject({ method: 'POST', url: api('booking/add'), headers: JSON_TYPE, payload: '{}', remoteAddress: '10.3.0.1' });
      expect((await book()).statusCode).toBe(200);
      expect((await book()).statusCode).toBe(429);
      // Fifteen minutes are enough to end the booking window, yet leave the three-day token valid,
      // as the next two checks show.
      clock += 15 * 60 * 1000;
      expect((await book()).statusCode).toBe(200);
      expect((await ask()).statusCode).toBe(200);
      // The clock now stands three days and fifteen minutes after the start, past the end of the
      // token.
      clock += 3 * 24 * 3600 * 1000;
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('the connection cap', () => {
  /** A server that only counts: each connection a socket that says whether it was turned away. */
  function cappedServer(trusted: string[] = []) {
    const server = new EventEmitter() as EventEmitter & { maxConnections: number };
    capConnections(server as unknown as Server, { ...DEFAULT_SETTINGS.limits, maxConnectionsPerAddress: 2 }, trusted);
    return (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false, destroy: () => (socket.destroyed = true) });
      server.emit('connection', socket);
      // emit runs its listeners before it returns, so the verdict can be read straight away.
      return socket.destroyed ? 'closed' : 'open';
    };
  }

  it('counts the addresses of one IPv6 /64 as one client, like every limit', () => {
    const connect = cappedServer();
    expect(['2001:db8:9:9::1', '2001:db8:9:9::2', '2001:db8:9:9:ffff::3'].map(connect)).toEqual(['open', 'open', 'closed']);
    expect(connect('2001:db8:9:a::1')).toBe('open');
    // The mapped and the plain form are one IPv4 client: the first two connections fill its cap of
    // 2 and the third is closed.
    expect(['::ffff:192.0.2.1', '192.0.2.1', '192.0.2.1'].map(connect)).toEqual(['open', 'open', 'closed']);
  });

  it('leaves a trusted proxy uncapped', () => {
    const connect = cappedServer(['10.0.0.1']);
    // The cap is still 2, so without the exemption the third connection would be closed. All
    // clients behind a proxy share its address, and a cap on it would hit them together.
    expect(['10.0.0.1', '10.0.0.1', '10.0.0.1'].map(connect)).toEqual(['open', 'open', 'open']);
  });
});
