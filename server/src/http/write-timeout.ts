import type { FastifyInstance } from 'fastify';

/**
 * Cuts the connection of an answer that has not been handed whole to the
 * network within `limitMs` of being ready: a client that does not read, or
 * reads a trickle to look alive, would otherwise keep the answer, its file
 * and its buffers in memory for as long as it likes. An answer of the app is
 * a few hundred kilobytes at most, which the slowest phone takes in seconds.
 */
export function cutUndrainedAnswers(app: FastifyInstance, limitMs: number): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const res = reply.raw;
    const timer = setTimeout(() => {
      if (!res.writableFinished) request.raw.socket?.destroy();
    }, limitMs);
    timer.unref();
    res.once('close', () => clearTimeout(timer));
    res.once('finish', () => clearTimeout(timer));
    done(null, payload);
  });
}
