/*
 * Feeds plain objects to readConfig in place of the real environment and compares the settings
 * that come out, then starts servers to see how the trusted proxies decide whose requests a rate
 * limit counts. The settings cases need no server. Each proxy case starts one of its own, so its
 * count begins at zero, and afterEach closes it.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readConfig } from '../src/config.js';
import { api, startTestServer, type TestServer } from './helpers.js';

describe('settings read from the environment', () => {
  it('has the documented defaults', () => {
    const config = readConfig({});
    expect(config.limits).toEqual(DEFAULT_SETTINGS.limits);
    // Written out as numbers because the comparison above would still pass if a default were
    // changed by mistake.
    expect(config.limits).toEqual({
      requestTimeoutMs: 10_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 30_000,
      maxConnections: 4_000,
      maxConnectionsPerAddress: 200,
      maxPipelinedRequests: 16,
      connectionSharePerAddress: 20,
      overSharePercent: 20,
    });
    expect(config.trustProxy).toEqual([]);
    expect(config.allowedHosts).toEqual(['localhost', '127.0.0.1', '[::1]']);
    expect(config.publicUrl).toBeUndefined();
  });

  // HOST is added after the three loopback names, an IPv6 address in the brackets it has in a URL.
  // ALLOWED_HOSTS replaces the whole list instead; the space after its comma is dropped and a port
  // is kept.
  it.each([
    [{ HOST: '192.168.1.5' }, ['localhost', '127.0.0.1', '[::1]', '192.168.1.5']],
    [{ HOST: 'fd00::5' }, ['localhost', '127.0.0.1', '[::1]', '[fd00::5]']],
    [{ ALLOWED_HOSTS: 'teatro.example, teatro.example:8443' }, ['teatro.example', 'teatro.example:8443']],
  ])('allows the picture hosts of %o', (env, hosts) => {
    expect(readConfig(env).allowedHosts).toEqual(hosts);
  });

  it('allows the addresses of this machine when listening on all of them', () => {
    const own = Object.values(networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      .filter((a) => a.family === 'IPv4')
      .map((a) => a.address);
    // With no addresses the arrayContaining check below would match any list and prove nothing.
    expect(own.length).toBeGreaterThan(0);
    const allowed = readConfig({ HOST: '0.0.0.0' }).allowedHosts;
    expect(allowed.slice(0, 3)).toEqual(['localhost', '127.0.0.1', '[::1]']);
    expect(allowed).toEqual(expect.arrayContaining(own));
  });

  it('reads the proxies and the limits', () => {
    const config = readConfig({
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,fd00::/8',
      REQUEST_TIMEOUT_MS: '20000',
      MAX_CONNECTIONS_PER_ADDRESS: '50',
    });
    expect(config.trustProxy).toEqual(['10.0.0.1', '10.1.0.0/16', 'fd00::/8']);
    expect(config.limits).toMatchObject({ requestTimeoutMs: 20_000, maxConnectionsPerAddress: 50, headersTimeoutMs: 5_000 });
  });

  // One broken rule per row: a host name where an address belongs, an IPv4 prefix above 32, two
  // slashes, a word, a negative number, a zero and a fraction.
  it.each([
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/2'],
    ['REQUEST_TIMEOUT_MS', 'dieci'],
    ['KEEP_ALIVE_TIMEOUT_MS', '-1'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '1.5'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${name} is not valid`));
  });
});

describe('a reverse proxy in front', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Three registrations from three clients, as a proxy forwards them, against a limit of two per address.
  it.each([
    ["no proxy trusted: the header is anyone's to write", undefined, [200, 200, 429]],
    ['the proxy trusted: each client counts alone', ['127.0.0.1'], [200, 200, 200]],
    ['a subnet trusted that the proxy is in', ['127.0.0.0/8'], [200, 200, 200]],
    ['another proxy trusted', ['10.0.0.1'], [200, 200, 429]],
  ])('%s', async (_label, trustProxy, statuses) => {
    // The key is left out, not set to undefined, when the case names no proxy.
    server = await startTestServer({ rateLimit: { registrationMax: 2 }, ...(trustProxy ? { trustProxy } : {}) });
    const seen: number[] = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const response = await server.app.inject({
        method: 'POST',
        url: api('auth/registration'),
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: '{}',
      });
      seen.push(response.statusCode);
    }
    expect(seen).toEqual(statuses);
  });
});
