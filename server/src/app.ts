import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { constants as zlib } from 'node:zlib';
import { refusal } from './http/answers.js';
import { ClientError } from './http/client-error.js';
import { DEFAULT_SETTINGS, type BookingRules, type DoorRules, type HoldRules, type ServerSettings } from './config.js';
import { clearFileHeaders, errorPage, wantsPage } from './http/error-page.js';
import { guardPipelining } from './http/pipelining.js';
import { cutUndrainedAnswers } from './http/write-timeout.js';
import { challengeRoutes } from './routes/challenge.js';
import { createChallenges, DEFAULT_CHALLENGE_RULES, type ChallengeRules } from './security/challenges.js';
import { capConnections, clientErrorHandler, timeoutOptions, type ConnectionLimits } from './http/connection-limits.js';
import { authenticate } from './http/authentication.js';
import { createAnswerCaches, type AnswerCaches } from './http/kept-answers.js';
import { pictureOrigin } from './http/public-origin.js';
import { loggedUrl } from './http/logged-url.js';
import { CONSOLE_PREFIX, consolePlugin, type ConsoleOptions } from './console/console-plugin.js';
import { schemaRefusal, VALIDATOR_OPTIONS } from './http/schemas.js';
import { registerWebApp } from './http/web-app.js';
import type { MailDesk } from './mail/mail-desk.js';
import type { MailSettings } from './mail/mail-settings.js';
import { startMail } from './mail/start-mail.js';
import { accountRoutes } from './routes/account.js';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './routes/account-limits.js';
import { accountRecoveryRoutes } from './routes/account-recovery.js';
import { HashQueue } from './security/hash-queue.js';
import { authRoutes } from './routes/auth.js';
import { bookingRoutes } from './routes/booking.js';
import { contactRoutes } from './routes/contact.js';
import { holdRoutes } from './routes/holds.js';
import { mediaRoutes } from './routes/media.js';
import { newsletterRoutes } from './routes/newsletter.js';
import { programmeRoutes } from './routes/programme.js';
import { seatListRoutes } from './routes/seat-lists.js';
import { ticketRoutes } from './routes/tickets.js';
import { securityHeaders } from './security/headers.js';
import type { RequestLimits } from './security/limits.js';
import type { StorageTrouble, Stores } from './stores.js';
import { SYSTEM_CLOCK, VENUE_TIME_ZONE, type VenueClock } from './venue-time.js';

export const API_PREFIX = '/api/v1.0';

/**
 * What the server is built with. main.ts hands down every setting, read and checked once; a test
 * names only the ones it is about, and each one left out is the setting's default (DEFAULT_SETTINGS),
 * except `corsOrigins`: left out, no other origin may call the API.
 */
export interface ServerOptions extends Partial<Omit<ServerSettings, 'limits' | 'rateLimit' | 'booking' | 'holds' | 'challenge' | 'door'>> {
  /** Built once for the server's lifetime; its owner closes what lies beneath after `app.close()`. */
  stores: Stores;
  /** The built app, served at `/`. */
  staticDir?: string;
  /**
   * Left out or false: no log output. Otherwise JSON lines to `stream` (standard output when left
   * out); with `terminal`, short readable lines instead, one per request, and no line for the
   * listening address, which the caller prints in its own words.
   */
  logger?: { level?: string; stream?: NodeJS.WritableStream; terminal?: boolean } | false;
  rateLimit?: Partial<RequestLimits>;
  booking?: Partial<BookingRules>;
  holds?: Partial<HoldRules>;
  limits?: Partial<ConnectionLimits>;
  /** The one clock of every rule that reads the time: showings started, holds, cut-offs, limits, login tokens, remembered answers. */
  now?: () => number;
  /** The venue's time zone, in which showing times are written; Europe/Rome when left out. */
  timeZone?: string;
  /** Where answers are kept between requests; fresh ones when left out. */
  caches?: AnswerCaches;
  /** The proof-of-work before registrations and holds without a login: the setting's rules for what is left out, false for none. */
  challenge?: Partial<ChallengeRules> | false;
  door?: Partial<DoorRules>;
  /**
   * Whether the database was seeded with the demo; the demo account, whose password the README
   * publishes, logs in only there. Left out: the account logs in (tests build demo databases).
   */
  demoDatabase?: () => boolean;
  /** The venue's console under /console/; not served when left out. */
  console?: ConsoleOptions;
  /** How mail goes out; without it, messages wait in the outbox and nothing is sent. */
  mail?: MailSettings;
  /** Limits of password recovery and of the account operations; each left out keeps its default. */
  accountLimits?: Partial<AccountLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where any part of the server queues mail, inside its own transaction. */
    mail: MailDesk;
  }
}

/** Every request of the app is a few hundred bytes; nothing it sends comes near this. */
export const BODY_LIMIT = 16 * 1024;

// Fastify's own client errors, in words the app can show.
const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'La richiesta è vuota: serve un oggetto JSON.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Il corpo della richiesta non è JSON valido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La richiesta è troppo grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo di contenuto non supportato: usare application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La lunghezza dichiarata della richiesta non corrisponde al contenuto.',
};

function clientErrorText(err: FastifyError, status: number): string {
  if (err instanceof ClientError) return err.text;
  if (status === 429) return 'Troppi tentativi in poco tempo: riprova tra qualche minuto.';
  if (status === 413) return CLIENT_ERROR_TEXTS['FST_ERR_CTP_BODY_TOO_LARGE'] ?? '';
  if (status === 415) return CLIENT_ERROR_TEXTS['FST_ERR_CTP_INVALID_MEDIA_TYPE'] ?? '';
  if (err.code && CLIENT_ERROR_TEXTS[err.code]) return CLIENT_ERROR_TEXTS[err.code] ?? '';
  // JSON.parse and secure-json-parse failures (prototype poisoning included).
  if (err instanceof SyntaxError) return CLIENT_ERROR_TEXTS['FST_ERR_CTP_INVALID_JSON_BODY'] ?? '';
  return 'Richiesta non valida.';
}

// A write the database could not take now: the app shows its failure alert
// and the same request (same Idempotency-Key) can be sent again later.
const STORAGE_TROUBLE: Record<StorageTrouble, { text: string; retryAfterSeconds: number }> = {
  busy: { text: 'Il servizio è momentaneamente occupato: riprova tra qualche secondo.', retryAfterSeconds: 2 },
  full: { text: 'Il servizio non può salvare dati in questo momento: riprova più tardi.', retryAfterSeconds: 60 },
  'read-only': { text: 'Il servizio non può salvare dati in questo momento: riprova più tardi.', retryAfterSeconds: 60 },
};

// contacts/send_request answers in its own envelope; the other operations in {"error":{"text":…}}.
const CONTACT_ROUTE = `${API_PREFIX}/contacts/send_request`;
const unavailable = (url: string | undefined, text: string) => (url === CONTACT_ROUTE ? { response: false, message: text } : refusal(text));

/** Fastify's two lines per request (arrived, answered) folded into one a person can read at a glance. */
class TerminalLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = loggedUrl(request.url.split('?', 1)[0] ?? '');
    const line = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }

  override serverListening(): void {}
}

async function terminalStream(destination: NodeJS.WritableStream | undefined): Promise<NodeJS.WritableStream> {
  // Loaded only here: a server whose output is not a terminal never needs it.
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    destination: destination ?? 1,
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
  });
}

async function loggerOptions(logger: ServerOptions['logger']): Promise<Pick<FastifyServerOptions, 'logger' | 'logController'>> {
  if (!logger) return { logger: false };
  const stream = logger.terminal ? await terminalStream(logger.stream) : logger.stream;
  return {
    logger: {
      level: logger.level ?? 'info',
      ...(stream ? { stream } : {}),
      // Request logs carry method and address only; these paths stay hidden
      // should a header or body ever reach a log line.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.headers["idempotency-key"]',
          'req.headers["hold-id"]',
          'req.body',
          'body',
          'password',
          '*.password',
          'token',
          '*.token',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    ...(logger.terminal ? { logController: new TerminalLogController() } : {}),
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { stores } = options;
  const caches = options.caches ?? createAnswerCaches();
  const defaults = DEFAULT_SETTINGS;
  const limits: RequestLimits = { ...defaults.rateLimit, ...options.rateLimit };
  // At a terminal the request's own line already shows the status of a refusal.
  const refusalLevel = options.logger && options.logger.terminal ? 'debug' : 'info';
  const bookingRules: BookingRules = { ...defaults.booking, ...options.booking };
  const holdRules: HoldRules = { ...defaults.holds, ...options.holds };
  const clock: VenueClock = { now: options.now ?? SYSTEM_CLOCK.now, timeZone: options.timeZone ?? VENUE_TIME_ZONE };
  const headers = await securityHeaders();
  const connectionLimits: ConnectionLimits = { ...defaults.limits, ...options.limits };
  const trustProxy = options.trustProxy ?? defaults.trustProxy;
  const door: DoorRules = { ...defaults.door, ...options.door };
  const asked: ChallengeRules | undefined =
    options.challenge === false
      ? undefined
      : {
          ...DEFAULT_CHALLENGE_RULES,
          cost: defaults.challenge.cost,
          ...(defaults.challenge.secret ? { secret: defaults.challenge.secret } : {}),
          ...options.challenge,
        };
  // A cost of 0 (CHALLENGE_COST=0) asks for no proof-of-work at all.
  const challengeRules = asked && asked.cost > 0 ? asked : undefined;
  const app: FastifyInstance = Fastify({
    ...(await loggerOptions(options.logger)),
    bodyLimit: BODY_LIMIT,
    ajv: VALIDATOR_OPTIONS,
    // A member of the wrong type is refused in the words the operation always used.
    schemaErrorFormatter: schemaRefusal,
    ...timeoutOptions(connectionLimits),
    // Off unless proxies are named: anyone could otherwise choose the address
    // the rate limits count against by sending X-Forwarded-For.
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    clientErrorHandler: clientErrorHandler(headers, (fields) => app.log[refusalLevel](fields, 'request refused')),
    // Errors found while routing (an address that cannot be decoded, a path
    // segment longer than any identifier) skip the error handler; answer them
    // in the same envelope, without echoing the address.
    frameworkErrors: (err, _request, generic) => {
      const reply = generic as FastifyReply;
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void reply
        .code(status)
        .headers(headers)
        .send(refusal(status === 414 ? "L'indirizzo richiesto è troppo lungo." : 'Indirizzo non valido.'));
    },
  });

  capConnections(app.server, connectionLimits, trustProxy);

  // The API speaks JSON only; Fastify would otherwise hand plain text to the handlers.
  app.removeContentTypeParser('text/plain');

  // Client errors are logged without their message: a JSON parse error quotes
  // the body, which may hold a password.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    clearFileHeaders(reply);
    if (status >= 400 && status < 500) {
      request.log[refusalLevel]({ statusCode: status, code: err.code }, 'request refused');
      return reply.code(status).send(refusal(clientErrorText(err, status)));
    }
    const trouble = stores.storageTrouble(err);
    if (trouble) {
      request.log.warn({ code: (err as { code?: string }).code }, `database unavailable for writing (${trouble})`);
      const { text, retryAfterSeconds } = STORAGE_TROUBLE[trouble];
      return reply.code(503).header('Retry-After', String(retryAfterSeconds)).send(unavailable(request.routeOptions.url, text));
    }
    request.log.error({ err }, 'internal error');
    const text = 'Si è verificato un errore interno: riprova più tardi.';
    if (wantsPage(request, API_PREFIX))
      return reply.code(500).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(errorPage(text));
    return reply.code(500).send(refusal(text));
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'Hold-Id', 'Altcha'],
    maxAge: 600,
  });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    // Quality 11 costs a second on the app's main script; 5 is close in size.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    // The app never sends compressed bodies; inflating them would get round the body limit.
    globalDecompression: false,
  });
  guardPipelining(app, connectionLimits.maxPipelinedRequests);
  cutUndrainedAnswers(app, connectionLimits.idleTimeoutMs);
  const challenges = challengeRules ? createChallenges(stores.attempts, challengeRules) : undefined;

  const cancelCutOffMs = options.cancelCutOffMs ?? defaults.cancelCutOffMs;
  const mail = startMail({ outbox: stores.outbox, settings: options.mail, log: app.log, timeZone: clock.timeZone, cancelCutOffMs });
  app.decorate('mail', mail.desk);
  app.addHook('onClose', mail.stop);
  const accountOptions = {
    stores,
    mail: mail.desk,
    clock,
    limits: { ...DEFAULT_ACCOUNT_LIMITS, ...options.accountLimits },
    slots: new HashQueue({
      concurrency: limits.hashConcurrency,
      perClient: limits.hashConcurrencyPerAddress,
      waitingPerClient: limits.hashWaitingPerAddress,
      waitingMax: limits.hashWaitingMax,
      maxWaitMs: limits.hashMaxWaitMs,
    }),
  };

  await app.register(
    async (api) => {
      const staffToken = options.staffToken ?? defaults.staffToken;
      authenticate(api, { accounts: stores.accounts, clock, staffToken });
      await api.register(programmeRoutes, {
        stores,
        clock,
        kept: caches.programme,
        originOf: pictureOrigin(options.publicUrl ?? defaults.publicUrl, options.allowedHosts ?? defaults.allowedHosts, trustProxy),
      });
      await api.register(authRoutes, {
        stores,
        tokenTtlSeconds: options.tokenTtlSeconds ?? defaults.tokenTtlSeconds,
        rateLimit: limits,
        demoDatabase: options.demoDatabase ?? (() => true),
        clock,
        challenges,
      });
      if (challenges) await api.register(challengeRoutes, { challenges, now: clock.now });
      await api.register(bookingRoutes, {
        stores,
        clock,
        maxSeatsPerAccount: bookingRules.maxSeatsPerAccount,
        rateLimit: { max: bookingRules.rateMax, windowMs: bookingRules.rateWindowMs },
        mail: mail.desk,
        maxSeatsPerAddress: options.maxSeatsPerAddress ?? defaults.maxSeatsPerAddress,
      });
      await api.register(holdRoutes, { stores, clock, holds: holdRules, challenges, priceList: stores.programme });
      await api.register(seatListRoutes, { stores, clock, seatLists: caches.seatLists });
      await api.register(ticketRoutes, {
        stores,
        clock,
        cancelCutOffMs,
        doorCheck: staffToken !== undefined && staffToken !== '',
        mail: mail.desk,
        lists: caches.bookingLists,
        bookingRate: { max: bookingRules.rateMax, windowMs: bookingRules.rateWindowMs },
        door: { ...door, windowMs: limits.windowMs },
      });
      await api.register(newsletterRoutes, { stores, clock, rateLimit: limits });
      await api.register(contactRoutes, { stores, clock, rateLimit: limits, mail: mail.desk });
      await api.register(accountRecoveryRoutes, accountOptions);
      await api.register(accountRoutes, accountOptions);
    },
    { prefix: API_PREFIX },
  );
  await app.register(mediaRoutes, { stores, prefix: '/media', ...(options.console ? { mediaDir: options.console.mediaDir } : {}) });
  if (options.console)
    await app.register(consolePlugin, {
      ...options.console,
      attempts: stores.attempts,
      payments: stores.tickets,
      door: { tickets: stores.tickets, openMs: door.openMs },
      limits,
      clock,
      prefix: CONSOLE_PREFIX,
    });

  const pageFallback = await registerWebApp(app, options.staticDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const isApi =
      path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/api/') || path.startsWith(`${CONSOLE_PREFIX}/api/`);
    if (isApi) return reply.code(404).send(refusal('Operazione non trovata.'));
    if ((request.method !== 'GET' && request.method !== 'HEAD') || path.startsWith('/media/'))
      return reply.code(404).send(refusal('Risorsa non trovata.'));
    return pageFallback(request, reply);
  });

  return app;
}
