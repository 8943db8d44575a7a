import { existsSync, realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Angular's build names every script, style and font after its content
// (main-KUNOT7NF.js, chunk-46E473ST.js), so those may be kept for good.
const CONTENT_HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export function cacheControlFor(path: string): string {
  const name = basename(path);
  if (name === 'index.html') return 'no-cache';
  if (CONTENT_HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=86400';
}

/** Whether `path`, links resolved, lies inside `root` (itself resolved). A missing file is left to answer 404. */
function isInside(root: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return true;
  }
  return real === root || real.startsWith(root + sep);
}

export type Fallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>;

const NOT_BUILT =
  "Teatro Velatro: l'app non è ancora stata costruita, quindi qui c'è solo l'API (/api/v1.0/). " +
  'Costruiscila con `npm run build` nella cartella principale, oppure avvia tutto con `npm start`.\n';

/**
 * Serves the built app at `/` and returns what answers a GET for any other
 * page path: the app's index.html, or a hint when no build is there.
 */
export async function registerWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<Fallback> {
  if (staticDir === undefined || !existsSync(join(staticDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT));
    return (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
  }
  const root = realpathSync(staticDir);
  await app.register(fastifyStatic, {
    root,
    // A link inside the app's folder that leads out of it is not followed.
    allowedPath: (path) => isInside(root, join(root, path)),
    prefix: '/',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
  return (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
}
