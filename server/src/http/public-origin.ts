import type { FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import { addressList, plainAddress } from './connection-limits.js';

/** The names a server on this machine is reached under, whatever its port. */
export const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'] as const;

export type OriginOf = (request: FastifyRequest) => string;

/**
 * The scheme and host that the absolute picture addresses are built on. The
 * Host header is the client's to write, and the answers that carry these
 * addresses are kept and served to everyone: so it is taken only when the
 * allow-list names it (an entry without a port allows any port); any other
 * Host gets the first allowed name, on the port the request really came to.
 *
 * From a trusted proxy, the scheme and host are the ones it forwards
 * (X-Forwarded-Proto, X-Forwarded-Host; Fastify reads them only from the
 * proxies it trusts), the host still checked against the allow-list. The port
 * the request came to is then the proxy's business, not this server's: the
 * first allowed name is taken as written.
 */
export function pictureOrigin(
  publicUrl: string | undefined,
  allowedHosts: readonly string[] = LOCAL_HOSTS,
  trustProxy: readonly string[] = [],
): OriginOf {
  if (publicUrl) {
    const fixed = publicUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  const withPort = new Set(allowedHosts.filter(hasPort).map((h) => h.toLowerCase()));
  const anyPort = new Set(allowedHosts.filter((h) => !hasPort(h)).map((h) => h.toLowerCase()));
  const first = allowedHosts[0] ?? 'localhost';
  const proxies = addressList(trustProxy);
  const fromProxy = (request: FastifyRequest) => {
    const peer = plainAddress(request.socket.remoteAddress ?? '');
    return trustProxy.length > 0 && proxies.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4');
  };
  return (request) => {
    // A forwarded scheme is a header's text: only the two a picture address can have are taken.
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    const host = request.host.toLowerCase();
    if (withPort.has(host) || anyPort.has(hostName(host))) return `${scheme}://${host}`;
    if (hasPort(first) || fromProxy(request)) return `${scheme}://${first}`;
    return `${scheme}://${first}:${request.socket.localPort ?? 80}`;
  };
}

// "teatro.example:8100", "[::1]:8100": a name and a port (an IPv6 address is always in brackets).
const WITH_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]]+):\d+$/i;
const hasPort = (host: string) => WITH_PORT.test(host);
const hostName = (host: string) => (hasPort(host) ? host.slice(0, host.lastIndexOf(':')) : host);
