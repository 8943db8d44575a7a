import type { FastifyRequest } from 'fastify';

/** The names a server on this machine is reached under, whatever its port. */
export const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'] as const;

export type OriginOf = (request: FastifyRequest) => string;

/**
 * The scheme and host that the absolute picture addresses are built on. The
 * Host header is the client's to write, and the answers that carry these
 * addresses are kept and served to everyone: so it is taken only when the
 * allow-list names it (an entry without a port allows any port); any other
 * Host gets the first allowed name, on the port the request really came to.
 */
export function pictureOrigin(publicUrl: string | undefined, allowedHosts: readonly string[] = LOCAL_HOSTS): OriginOf {
  if (publicUrl) {
    const fixed = publicUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  const withPort = new Set(allowedHosts.filter(hasPort).map((h) => h.toLowerCase()));
  const anyPort = new Set(allowedHosts.filter((h) => !hasPort(h)).map((h) => h.toLowerCase()));
  const first = allowedHosts[0] ?? 'localhost';
  return (request) => {
    const host = request.host.toLowerCase();
    if (withPort.has(host) || anyPort.has(hostName(host))) return `${request.protocol}://${host}`;
    return `${request.protocol}://${hasPort(first) ? first : `${first}:${request.socket.localPort ?? 80}`}`;
  };
}

// "teatro.example:8100", "[::1]:8100": a name and a port (an IPv6 address is always in brackets).
const WITH_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]]+):\d+$/i;
const hasPort = (host: string) => WITH_PORT.test(host);
const hostName = (host: string) => (hasPort(host) ? host.slice(0, host.lastIndexOf(':')) : host);
