import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestLimits } from './security/limits.js';
import { readMailSettings } from './mail/mail-config.js';
import type { MailSettings } from './mail/mail-settings.js';

import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connection-limits.js';
import { LOCAL_HOSTS } from './http/public-origin.js';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The account seeded into every new demo database, so that a newcomer can log
 * in at once. It exists only in databases seeded with the demo programme.
 */
export const DEMO_ACCOUNT = {
  email: 'demo@velatro.example',
  password: 'velatro-demo',
  profile: {
    nome: 'Giulia',
    cognome: 'Bianchi',
    eta: '34',
    telefono: '333 123 4567',
    comune: 'Borgo San Dalmazzo',
    indirizzo: 'Via Roma 12',
  },
} as const;

/** The origins device builds load the app from (Capacitor on iOS and Android). */
export const DEVICE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

export interface VenueConfig {
  port: number;
  host: string;
  dbPath: string;
  corsOrigins: string[];
  logLevel: string;
  appDir: string;
  /** Scheme and host under which clients reach the server, when it differs from what they send as Host. */
  publicUrl: string | undefined;
  /** Seats one account may hold for one showing; undefined: the server's default. */
  maxSeatsPerAccount: number | undefined;
  /** booking/add requests one account may make per 15 minutes; undefined: the server's default. */
  bookingRateLimit: number | undefined;
  /** Hosts the picture addresses may name when there is no public URL. */
  allowedHosts: string[];
  /** Addresses and subnets of the reverse proxies to trust; none by default. */
  trustProxy: string[];
  limits: ConnectionLimits;
  /** Only the request limits set in the environment; the others keep their defaults. */
  requestLimits: Partial<RequestLimits>;
  /** Minutes a seat hold lasts; undefined: the server's default. */
  holdMinutes: number | undefined;
  /** booking/hold requests one address may make per 15 minutes; undefined: the server's default. */
  holdRateLimit: number | undefined;
  /** Seats one address may hold at once for one showing; undefined: the server's default. */
  holdSeatsPerAddress: number | undefined;
  /** Minutes before the start after which a booking can no longer be cancelled; undefined: the server's default. */
  cancelCutOffMinutes: number | undefined;
  /** The door staff's token for ticket/check; undefined: no door check. */
  staffToken: string | undefined;
  /** SMTP_URL, MAIL_FROM, MAIL_RETRY_LIMIT, CONTACT_TO, MAIL_OUTBOX_DIR, VENUE_NAME, VENUE_ADDRESS. */
  mail: MailSettings;
}

/** The environment variable of each limit. */
const LIMIT_SETTINGS: Record<keyof ConnectionLimits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
};

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function interfaceAddresses(): string[] {
  return (
    Object.values(networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      // A link-local IPv6 address needs its zone (fe80::1%eth0), which a Host header cannot carry.
      .filter((a) => !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')))
      .map((a) => a.address)
  );
}

/** "10.0.0.1", "10.0.0.0/8", "fd00::/8". */
function isAddressOrSubnet(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function positiveWhole(env: NodeJS.ProcessEnv, name: string, least = 1): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} is not valid: ${env[name]} (a whole number ${least === 0 ? 'from zero up' : 'above zero'})`);
  return value;
}

/** The environment variable of each request limit; all are whole numbers. */
export const REQUEST_LIMIT_SETTINGS: Record<string, keyof RequestLimits> = {
  LOGIN_MAX_FAILURES: 'loginMax',
  LOGIN_MAX_FAILURES_PER_ADDRESS: 'loginMaxPerAddress',
  LOGIN_SLOWDOWN_AFTER: 'loginSlowdownAfter',
  REGISTRATION_MAX: 'registrationMax',
  REGISTRATION_MAX_PER_DAY: 'registrationMaxPerDay',
  CONTACT_MAX: 'contactMax',
  CONTACT_MAX_PER_DAY: 'contactMaxPerDay',
  NEWSLETTER_MAX: 'newsletterMax',
  NEWSLETTER_MAX_PER_DAY: 'newsletterMaxPerDay',
  PASSWORD_HASH_CONCURRENCY: 'hashConcurrency',
  PASSWORD_HASH_CONCURRENCY_PER_ADDRESS: 'hashConcurrencyPerAddress',
};

function readRequestLimits(env: NodeJS.ProcessEnv): Partial<RequestLimits> {
  const limits: Partial<RequestLimits> = {};
  for (const [name, key] of Object.entries(REQUEST_LIMIT_SETTINGS)) {
    const value = positiveWhole(env, name);
    if (value !== undefined) limits[key] = value;
  }
  const minutes = positiveWhole(env, 'LIMIT_WINDOW_MINUTES');
  if (minutes !== undefined) limits.windowMs = minutes * 60_000;
  return limits;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Every setting of the server, read once from the environment against its default. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): VenueConfig {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not valid: ${env['PORT']} (a whole number from 0 to 65535)`);
  const logLevel = env['LOG_LEVEL'] ?? 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL is not valid: ${logLevel} (one of ${[...LOG_LEVELS].join(', ')})`);
  const corsOrigins = list(env['CORS_ORIGINS'] ?? DEVICE_ORIGINS.join(','));
  const publicUrl = env['PUBLIC_URL']?.trim();
  const host = env['HOST'] ?? '127.0.0.1';
  const trustProxy = list(env['TRUST_PROXY']);
  const wrongProxy = trustProxy.find((entry) => !isAddressOrSubnet(entry));
  if (wrongProxy !== undefined)
    throw new Error(`TRUST_PROXY is not valid: ${wrongProxy} (IP addresses or subnets such as 10.0.0.0/8, separated by commas)`);
  const wildcard = host === '0.0.0.0' || host === '::';
  // Listening everywhere, the server is reached under this machine's own addresses (a phone on the
  // venue's Wi-Fi, for one); those are no client's to forge.
  const ownHosts = (wildcard ? interfaceAddresses() : [host]).map((address) => (isIP(address) === 6 ? `[${address}]` : address));
  const limits = Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([key, name]) => [
      key,
      positiveWhole(env, name) ?? DEFAULT_CONNECTION_LIMITS[key as keyof ConnectionLimits],
    ]),
  ) as unknown as ConnectionLimits;
  // Never echoed in an error: a mistyped token is still most of the token.
  const staffToken = env['STAFF_TOKEN']?.trim();
  const dbPath = resolve(env['VENUE_DB'] ?? resolve(REPO_ROOT, 'server/data/venue.db'));
  return {
    port,
    host,
    dbPath,
    corsOrigins,
    logLevel,
    appDir: resolve(env['APP_DIR'] ?? resolve(REPO_ROOT, 'app/dist/app/browser')),
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    maxSeatsPerAccount: positiveWhole(env, 'MAX_SEATS_PER_ACCOUNT'),
    bookingRateLimit: positiveWhole(env, 'BOOKING_RATE_LIMIT'),
    allowedHosts: env['ALLOWED_HOSTS'] !== undefined ? list(env['ALLOWED_HOSTS']) : [...new Set([...LOCAL_HOSTS, ...ownHosts])],
    trustProxy,
    limits,
    requestLimits: readRequestLimits(env),
    holdMinutes: positiveWhole(env, 'HOLD_MINUTES'),
    holdRateLimit: positiveWhole(env, 'HOLD_RATE_LIMIT'),
    holdSeatsPerAddress: positiveWhole(env, 'HOLD_SEATS_PER_ADDRESS'),
    // 0 lets a booking be cancelled until its showing starts.
    cancelCutOffMinutes: positiveWhole(env, 'CANCEL_CUTOFF_MINUTES', 0),
    staffToken: staffToken === '' ? undefined : staffToken,
    mail: readMailSettings(env, dbPath),
  };
}
