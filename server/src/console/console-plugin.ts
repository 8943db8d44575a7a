import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { refusal } from '../http/answers.js';
import type { ConsoleStores } from '../db/console-stores.js';
import type { RequestLimits } from '../security/limits.js';
import type { AttemptStore } from '../stores.js';
import type { VenueClock } from '../venue-time.js';
import { doorRoutes, type DoorRoutesOptions } from './door-routes.js';
import { boxOfficeRoutes } from './box-office-routes.js';
import { paymentRoutes, type PaymentRoutesOptions } from './payment-routes.js';
import { pictureRoutes } from './picture-routes.js';
import { sessionRoutes } from './session-routes.js';
import type { ConsoleSettings } from './settings.js';
import { refuseForeignOrigin } from './staff-session.js';
import { staffRoutes } from './staff-routes.js';
import { titleRoutes } from './title-routes.js';
import { contactInboxRoutes } from './contact-inbox-routes.js';
import { privacyRoutes } from './privacy-routes.js';
import { subscriberRoutes } from './subscriber-routes.js';
import { startNightlyPurge } from '../retention/nightly-purge.js';

export const CONSOLE_PREFIX = '/console';
export const CONSOLE_API = '/console/api';

export interface ConsoleOptions {
  stores: ConsoleStores;
  /** Where uploaded pictures are kept: a folder beside the database. */
  mediaDir: string;
  /** The built console app, served at /console/; only the API when left out. */
  appDir?: string;
  settings: ConsoleSettings;
  /** Pictures processed at once; DEFAULT_CONCURRENT_PICTURES when left out. */
  concurrentPictures?: number;
}

export interface ConsolePluginOptions extends ConsoleOptions {
  attempts: AttemptStore;
  payments: PaymentRoutesOptions['payments'];
  /** The door's ticket look-up and how long after a start it lets in. */
  door: Pick<DoorRoutesOptions, 'tickets' | 'openMs'>;
  limits: RequestLimits;
  clock: VenueClock;
}

/**
 * The console's own policy: nothing from elsewhere at all, no framing, and no
 * inline script. Ionic sets styles at run time, hence inline styles. The door's
 * QR reader is WebAssembly served from here, which compiling needs allowed.
 */
const CONSOLE_CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "frame-src 'none'",
  "worker-src 'self' blob:",
].join('; ');

export const consolePlugin: FastifyPluginAsync<ConsolePluginOptions> = async (app, options) => {
  const { stores, settings } = options;
  await app.register(cookie);
  const now = options.clock.now;
  app.decorateRequest('consoleNow', {
    getter() {
      return now;
    },
  });
  app.addHook('onRequest', async (_request, reply) => {
    void reply.header('Content-Security-Policy', CONSOLE_CSP).header('X-Frame-Options', 'DENY');
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        void reply.header('Cache-Control', 'no-store');
        refuseForeignOrigin(request);
      });
      await api.register(sessionRoutes, {
        stores,
        attempts: options.attempts,
        limits: options.limits,
        sessionHours: settings.sessionHours,
        now: options.clock.now,
      });
      await api.register(staffRoutes, { stores });
      await api.register(paymentRoutes, { stores, payments: options.payments });
      await api.register(doorRoutes, { stores, attempts: options.attempts, clock: options.clock, ...options.door });
      await api.register(boxOfficeRoutes, { stores, clock: options.clock });
      await api.register(titleRoutes, { stores, clock: options.clock, showingGapMinutes: settings.showingGapMinutes });
      await api.register(pictureRoutes, {
        stores,
        mediaDir: options.mediaDir,
        maxBytes: settings.pictureMaxBytes,
        ...(options.concurrentPictures === undefined ? {} : { concurrentPictures: options.concurrentPictures }),
      });
      await api.register(contactInboxRoutes, { stores });
      await api.register(subscriberRoutes, { stores, clock: options.clock });
      await api.register(privacyRoutes, { stores, clock: options.clock });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Operazione non trovata.')));
    },
    { prefix: '/api' },
  );
  const stopPurge = startNightlyPurge(stores.purge, options.clock, settings.retention, app.log);
  app.addHook('onClose', async () => stopPurge());

  const appDir = options.appDir;
  if (appDir === undefined || !existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Teatro Velatro: la console non è ancora stata costruita (npm run build).\n'),
    );
    return;
  }
  const root = realpathSync(appDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, path) => {
      // Scripts and styles are named after their content; the page itself is asked for afresh.
      void res.header('Cache-Control', /-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  // The console's own addresses (/console/titoli/3) open its page; its files are routes of their own,
  // and this one comes before the app's catch-all at the root.
  app.get('/*', async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_API}/`)) return reply.code(404).send(refusal('Operazione non trovata.'));
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
};
