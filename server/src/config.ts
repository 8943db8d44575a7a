import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

function positiveWhole(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} non valido: ${env[name]}`);
  return value;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Every setting of the server, read once from the environment against its default. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): VenueConfig {
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT non valida: ${env['PORT']}`);
  const logLevel = env['LOG_LEVEL'] ?? 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL non valido: ${logLevel}`);
  const corsOrigins = (env['CORS_ORIGINS'] ?? DEVICE_ORIGINS.join(','))
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const publicUrl = env['PUBLIC_URL']?.trim();
  return {
    port,
    host: env['HOST'] ?? '127.0.0.1',
    dbPath: resolve(env['VENUE_DB'] ?? resolve(REPO_ROOT, 'server/data/venue.db')),
    corsOrigins,
    logLevel,
    appDir: resolve(env['APP_DIR'] ?? resolve(REPO_ROOT, 'app/dist/app/browser')),
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    maxSeatsPerAccount: positiveWhole(env, 'MAX_SEATS_PER_ACCOUNT'),
    bookingRateLimit: positiveWhole(env, 'BOOKING_RATE_LIMIT'),
  };
}
