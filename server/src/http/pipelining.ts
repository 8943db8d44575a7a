import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';

const isStream = (payload: unknown): payload is Readable =>
  typeof payload === 'object' && payload !== null && typeof (payload as Readable).pipe === 'function';

/**
 * Answers queued behind another on a pipelined connection are not yet tied to
 * the socket, and when the client goes away Node aborts their requests but
 * never closes their responses. Fastify frees a streamed answer (an open
 * file, a compression stream) only when the response closes, so those
 * streams would stay open for good, one file handle each. Here a streamed
 * answer is destroyed as soon as its connection is gone, and a connection
 * that queues more than `maxQueued` requests is closed, so one client cannot
 * take the process's file handles while its connection lasts.
 */
export function guardPipelining(app: FastifyInstance, maxQueued: number): void {
  const queued = new WeakMap<Socket, number>();

  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as Socket | null;
    if (!socket) return done();
    if (socket.destroyed) {
      // Parsed from the same chunk as the request that closed the connection:
      // no answer can reach anyone.
      reply.hijack();
      return;
    }
    const count = (queued.get(socket) ?? 0) + 1;
    // Each queued streamed answer listens for the socket's end.
    if (count === 1) socket.setMaxListeners(Math.max(socket.getMaxListeners(), maxQueued + 10));
    queued.set(socket, count);
    if (count > maxQueued) {
      socket.destroy();
      reply.hijack();
      return;
    }
    reply.raw.once('finish', () => queued.set(socket, (queued.get(socket) ?? 1) - 1));
    done();
  });

  // Registered after the compression plugin, so the stream seen here is the one that is sent.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isStream(payload)) return done(null, payload);
    const socket = request.raw.socket as Socket | null;
    if (!socket || socket.destroyed) {
      payload.destroy();
      return done(null, payload);
    }
    const cut = () => {
      if (!reply.raw.writableFinished) payload.destroy();
    };
    socket.once('close', cut);
    reply.raw.once('finish', () => socket.off('close', cut));
    done(null, payload);
  });
}
