import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnectionLimits } from './http/connection-limits.js';
import { LOCAL_HOSTS } from './http/public-origin.js';
import { mailSettings } from './mail/mail-config.js';
import type { MailSettings } from './mail/mail-settings.js';
import { machineHashConcurrency } from './security/hash-threads.js';
import type { ConsoleSettings } from './console/settings.js';
import type { RequestLimits } from './security/limits.js';
import { listItems, readEnvironment } from './settings/read-environment.js';
import type { LOG_LEVELS } from './settings/schema.js';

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

/** Fair-sale rules of booking/add. */
export interface BookingRules {
  /** Seats one account may hold for one showing, over all its bookings. */
  maxSeatsPerAccount: number;
  /** booking/add requests one account may make per window. */
  rateMax: number;
  rateWindowMs: number;
}

/** Seat holds: how long one lasts, requests per address and window, seats held at once per address and showing. */
export interface HoldRules {
  durationMs: number;
  rateMax: number;
  rateWindowMs: number;
  seatsPerAddress: number;
  /** Holds one address may make on the same seat within three hold lengths. */
  repeatsPerSeat: number;
  /** The part of a hold length, in percent, for which freed seats go first to clients that have not been holding. */
  freedKeptPercent: number;
}

/** The proof-of-work before registrations and holds without a login; none when `cost` is 0. */
export interface ChallengeSettings {
  cost: number;
  secret: string | undefined;
}

/** The door check: how long after the start tickets are let in, and wrong staff tokens per address and window. */
export interface DoorRules {
  openMs: number;
  staffTokenMaxFailures: number;
}

/** What `buildServer` is given of the settings, every one of them decided. */
export interface ServerSettings {
  /** Origins allowed to call the API from another origin (device builds). */
  corsOrigins: string[];
  /** Scheme and host under which clients reach the server; none: built from each request's own. */
  publicUrl: string | undefined;
  /** Hosts the picture addresses may name when there is no public URL. */
  allowedHosts: string[];
  /** Addresses and subnets of the reverse proxies to trust. */
  trustProxy: string[];
  limits: ConnectionLimits;
  /** The limits a client meets: logins, registrations, contact requests, newsletter, password hashes. */
  rateLimit: RequestLimits;
  booking: BookingRules;
  holds: HoldRules;
  /** How long before the start a booking can still be cancelled. */
  cancelCutOffMs: number;
  /** The door staff's token for ticket/check; none: the door check is not offered. */
  staffToken: string | undefined;
  /** Lifetime of a login token. */
  tokenTtlSeconds: number;
  challenge: ChallengeSettings;
  /** Seats one address may book for one showing over all accounts. */
  maxSeatsPerAddress: number;
  door: DoorRules;
}

export interface VenueConfig extends ServerSettings {
  port: number;
  host: string;
  /** Connections the system may keep waiting to be taken, past which it drops them and the client tries again seconds later. */
  listenBacklog: number;
  dbPath: string;
  logLevel: (typeof LOG_LEVELS)[number];
  appDir: string;
  /** How mail goes out: SMTP, or .eml files beside the database. */
  mail: MailSettings;
  /** Whether a new database gets the demo. */
  demo: boolean;
  /** The built console served at /console/. */
  consoleDir: string;
  console: ConsoleSettings;
}

const MINUTE_MS = 60_000;
/** Rules that no setting changes, kept beside the ones that do. */
const TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const BOOKING_AND_HOLD_WINDOW_MS = 15 * MINUTE_MS;
const LOGIN_SLOWDOWN = { loginSlowdownStepMs: 1000, loginSlowdownMaxMs: 5000 };

function interfaceAddresses(): string[] {
  return (
    Object.values(networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      // A link-local IPv6 address needs its zone (fe80::1%eth0), which a Host header cannot carry.
      .filter((a) => !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')))
      .map((a) => a.address)
  );
}

/** Every setting of the server, read once from the environment against the settings schema. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): VenueConfig {
  const e = readEnvironment(env);
  const hashConcurrency = e.PASSWORD_HASH_CONCURRENCY ?? machineHashConcurrency();
  const wildcard = e.HOST === '0.0.0.0' || e.HOST === '::';
  // Listening everywhere, the server is reached under this machine's own addresses (a phone on the
  // venue's Wi-Fi, for one); those are no client's to forge.
  const ownHosts = (wildcard ? interfaceAddresses() : [e.HOST]).map((address) => (isIP(address) === 6 ? `[${address}]` : address));
  const dbPath = resolve(e.VENUE_DB ?? resolve(REPO_ROOT, 'server/data/venue.db'));
  return {
    port: e.PORT,
    host: e.HOST,
    listenBacklog: e.LISTEN_BACKLOG,
    dbPath,
    logLevel: e.LOG_LEVEL,
    appDir: resolve(e.APP_DIR ?? resolve(REPO_ROOT, 'app/dist/app/browser')),
    demo: e.VENUE_DEMO === 'on',
    consoleDir: resolve(e.CONSOLE_DIR ?? resolve(REPO_ROOT, 'console/dist/console/browser')),
    console: {
      sessionHours: e.STAFF_SESSION_HOURS,
      showingGapMinutes: e.SHOWING_GAP_MINUTES,
      pictureMaxBytes: e.PICTURE_MAX_MB * 1024 * 1024,
      retention: { contactRequestDays: e.CONTACT_REQUEST_RETENTION_DAYS, cancelledBookingDays: e.CANCELLED_BOOKING_RETENTION_DAYS },
    },
    corsOrigins: listItems(e.CORS_ORIGINS),
    publicUrl: e.PUBLIC_URL,
    allowedHosts: e.ALLOWED_HOSTS !== undefined ? listItems(e.ALLOWED_HOSTS) : [...new Set([...LOCAL_HOSTS, ...ownHosts])],
    trustProxy: listItems(e.TRUST_PROXY),
    limits: {
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
      idleTimeoutMs: e.IDLE_TIMEOUT_MS,
      maxConnections: e.MAX_CONNECTIONS,
      maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
      maxPipelinedRequests: e.MAX_PIPELINED_REQUESTS,
      connectionSharePerAddress: e.CONNECTION_SHARE_PER_ADDRESS,
      overSharePercent: e.CONNECTIONS_OVER_SHARE_PERCENT,
    },
    rateLimit: {
      windowMs: e.LIMIT_WINDOW_MINUTES * MINUTE_MS,
      loginMax: e.LOGIN_MAX_FAILURES,
      loginMaxPerAddress: e.LOGIN_MAX_FAILURES_PER_ADDRESS,
      loginSlowdownAfter: e.LOGIN_SLOWDOWN_AFTER,
      ...LOGIN_SLOWDOWN,
      registrationMax: e.REGISTRATION_MAX,
      registrationMaxPerDay: e.REGISTRATION_MAX_PER_DAY,
      contactMax: e.CONTACT_MAX,
      contactMaxPerDay: e.CONTACT_MAX_PER_DAY,
      newsletterMax: e.NEWSLETTER_MAX,
      newsletterMaxPerDay: e.NEWSLETTER_MAX_PER_DAY,
      loginSuccessMax: e.LOGIN_MAX_SUCCESSES,
      loginSuccessMaxPerAddress: e.LOGIN_MAX_SUCCESSES_PER_ADDRESS,
      hashConcurrency,
      hashConcurrencyPerAddress: e.PASSWORD_HASH_CONCURRENCY_PER_ADDRESS ?? Math.max(1, Math.floor(hashConcurrency / 4)),
      hashWaitingPerAddress: e.PASSWORD_HASH_WAITING_PER_ADDRESS,
      hashWaitingMax: e.PASSWORD_HASH_WAITING_MAX,
      hashMaxWaitMs: e.PASSWORD_HASH_MAX_WAIT_MS,
    },
    booking: {
      maxSeatsPerAccount: e.MAX_SEATS_PER_ACCOUNT,
      rateMax: e.BOOKING_RATE_LIMIT,
      rateWindowMs: BOOKING_AND_HOLD_WINDOW_MS,
    },
    holds: {
      durationMs: e.HOLD_MINUTES * MINUTE_MS,
      rateMax: e.HOLD_RATE_LIMIT,
      rateWindowMs: BOOKING_AND_HOLD_WINDOW_MS,
      seatsPerAddress: e.HOLD_SEATS_PER_ADDRESS,
      repeatsPerSeat: e.HOLD_REPEATS_PER_SEAT,
      freedKeptPercent: e.HOLD_FREED_KEPT_PERCENT,
    },
    // 0 lets a booking be cancelled until its showing starts.
    cancelCutOffMs: e.CANCEL_CUTOFF_MINUTES * MINUTE_MS,
    staffToken: e.STAFF_TOKEN,
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    mail: mailSettings(e, dbPath),
    challenge: { cost: e.CHALLENGE_COST, secret: e.CHALLENGE_SECRET },
    maxSeatsPerAddress: e.MAX_SEATS_PER_ADDRESS,
    door: { openMs: e.DOOR_OPEN_MINUTES * MINUTE_MS, staffTokenMaxFailures: e.STAFF_TOKEN_MAX_FAILURES },
  };
}

/** The settings of a server started with none set: what `buildServer` falls back on for each one left out. */
export const DEFAULT_SETTINGS: VenueConfig = readConfig({});
