import { STATUS_CODES, type Server, type ServerOptions as HttpServerOptions } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { clientKey } from '../security/client-address.js';

/**
 * What one client may hold of the server. The app sends requests of a few
 * hundred bytes and reads small answers, so every figure is far above what a
 * phone needs and far below what keeps everyone else waiting.
 */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way (a client not reading its answer) is closed after this time. */
  idleTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Connections open at once from one address; trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
  /** Requests queued on one connection before their answers are read (browsers send one at a time). */
  maxPipelinedRequests: number;
  /** Connections one address opens before its further ones come out of the reserve below. */
  connectionSharePerAddress: number;
  /** The part of `maxConnections`, in percent, that addresses past their share may hold together. */
  overSharePercent: number;
}

/** Fastify's and Node's own options for the timeouts. */
export function timeoutOptions(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & { http: HttpServerOptions } {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told),
      // which would let a slow client keep its connection three times as long.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
  };
}

/** Addresses and subnets ("10.0.0.0/8") as a list that can be checked. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** "::ffff:10.0.0.1", as a dual-stack socket reports an IPv4 peer, is 10.0.0.1. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * Caps the open connections, in all and per address. Connections over a cap
 * are closed at once, before they cost a parser or a timer; no answer can be
 * written before a request. Each address has a share of its own; the
 * connections it opens past that share come out of a reserve that all
 * addresses past their share hold together, so however many addresses fill
 * theirs, the rest of the cap stays for those within their share. Behind a
 * proxy every client arrives from the proxy's address, so proxies are exempt
 * from the per-address caps.
 */
export function capConnections(server: Server, limits: ConnectionLimits, trustedProxies: readonly string[] = []): void {
  server.maxConnections = limits.maxConnections;
  const trusted = addressList(trustedProxies);
  const reserve = Math.floor((limits.maxConnections * limits.overSharePercent) / 100);
  const share = limits.connectionSharePerAddress;
  const open = new Map<string, number>();
  let overShare = 0;
  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? '');
    if (trusted.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4')) return;
    // Counted as every limit counts a client without a login: an IPv6 client by its /64.
    const address = clientKey({ ip: peer });
    const already = open.get(address) ?? 0;
    const past = already >= share;
    if (already >= limits.maxConnectionsPerAddress || (past && overShare >= reserve)) {
      socket.destroy();
      return;
    }
    open.set(address, already + 1);
    if (past) overShare += 1;
    socket.once('close', () => {
      const count = open.get(address) ?? 1;
      if (count > share) overShare -= 1;
      if (count <= 1) open.delete(address);
      else open.set(address, count - 1);
    });
  });
}

export interface ClientErrorAnswer {
  status: number;
  text: string;
}

/** Node's own refusals, before any route sees the request, in words the app can show. */
export function clientErrorAnswer(code: string | undefined): ClientErrorAnswer {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, text: 'Le intestazioni della richiesta sono troppo grandi.' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, text: 'La richiesta è arrivata troppo lentamente ed è stata interrotta: riprova.' };
  return { status: 400, text: 'Richiesta non valida.' };
}

/** A whole HTTP answer as bytes, for a socket that no Fastify reply owns. */
export function rawAnswer(status: number, body: string, headers: Record<string, string>): string {
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Answers a request Node refused itself (headers too large, a broken request
 * line, a request too slow to arrive) in the API's envelope with the security
 * headers, unless an answer is already under way on the socket.
 */
export function clientErrorHandler(headers: Record<string, string>, logRefusal: (fields: object) => void) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, text } = clientErrorAnswer(err.code);
    logRefusal({ statusCode: status, code: err.code });
    const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!socket.writable || pending?.headersSent) {
      socket.destroy();
      return;
    }
    // Closed once the answer has left; a client still sending gets no more time.
    socket.end(rawAnswer(status, JSON.stringify({ error: { text } }), headers), () => socket.destroy());
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
}
