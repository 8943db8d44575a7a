import { Type, type Static, type TSchema } from 'typebox';

/**
 * Every setting of the venue server as it stands in the environment: its type, its default, its
 * bounds and the sentence the README's settings table shows for it (`description`). Where the
 * README shows a default other than the value itself (a path, a computed list) it says so in
 * `x-readme-default`; `x-hint` says what a valid value looks like when the type alone does not;
 * `x-list` marks a comma-separated list, `x-secret` a value never echoed.
 * The table in the README is checked against this schema by a test.
 */

/** Node's timers overflow past this many milliseconds and then fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

const whole = (least: 0 | 1, value: number, description: string) => Type.Integer({ minimum: least, default: value, description });
const milliseconds = (value: number, description: string) =>
  Type.Integer({ minimum: 1, maximum: MAX_TIMER_MS, default: value, description });

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Ajv formats the schema names, each with what a valid value looks like. */
export const ADDRESS_LIST_FORMAT = 'address-list';

export const SETTINGS_SCHEMA = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65_535, default: 8100, description: 'port to listen on' }),
  HOST: Type.String({ default: '127.0.0.1', description: 'address to listen on' }),
  LISTEN_BACKLOG: Type.Integer({
    minimum: 1,
    maximum: 65_535,
    default: 511,
    description:
      'connections the system keeps waiting for the server to take them (capped by the kernel, `net.core.somaxconn` on Linux); past it a new connection is dropped and the client tries again a second or more later',
  }),
  VENUE_DB: Type.Optional(
    Type.String({
      'x-readme-default': '`server/data/venue.db`',
      description: 'SQLite file; created, migrated and seeded on first start',
    }),
  ),
  CORS_ORIGINS: Type.String({
    'x-list': true,
    default: 'capacitor://localhost,http://localhost,https://localhost',
    description: 'origins of device builds allowed to call the API',
  }),
  LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info', description: 'pino log level (`debug`, `info`, `warn`, …)' }),
  APP_DIR: Type.Optional(
    Type.String({
      'x-readme-default': '`app/dist/app/browser`',
      description: 'the built app served at `/`; links inside it that lead out of it are not followed',
    }),
  ),
  PUBLIC_URL: Type.Optional(
    Type.String({
      pattern: '^https?://[^/?#\\s]+/*$',
      'x-hint': 'a scheme and host such as https://teatro.example',
      'x-readme-default': 'unset',
      description: 'scheme and host for the picture addresses in the programme (`https://teatro.example`)',
    }),
  ),
  ALLOWED_HOSTS: Type.Optional(
    Type.String({
      'x-list': true,
      'x-readme-default': "`localhost,127.0.0.1,[::1]` and `HOST`, or this machine's own addresses when `HOST` is `0.0.0.0` or `::`",
      description:
        'without `PUBLIC_URL`: the `Host` values the picture addresses may be built on (`name` allows any port, `name:port` that port; behind a trusted proxy, the `X-Forwarded-Host` it passes); any other gets the first entry, on the port the request came to (behind a trusted proxy: as written)',
    }),
  ),
  TRUST_PROXY: Type.String({
    'x-list': true,
    default: '',
    format: ADDRESS_LIST_FORMAT,
    'x-hint': 'IP addresses or subnets such as 10.0.0.0/8, separated by commas',
    'x-readme-default': 'unset (no proxy trusted)',
    description:
      'addresses or subnets of the reverse proxies in front (`10.0.0.2,10.1.0.0/16`): their `X-Forwarded-For` then names the client for the rate limits, their `X-Forwarded-Proto` and `X-Forwarded-Host` the picture addresses, and they are exempt from the per-address connection cap',
  }),
  REQUEST_TIMEOUT_MS: milliseconds(10_000, 'time for a whole request (headers and body) to arrive; a slower one is cut off with a 408'),
  HEADERS_TIMEOUT_MS: milliseconds(5_000, 'time for the request line and headers to arrive (408)'),
  KEEP_ALIVE_TIMEOUT_MS: milliseconds(5_000, 'an idle kept-alive connection is closed after this'),
  IDLE_TIMEOUT_MS: milliseconds(
    30_000,
    'a connection on which nothing moves either way (a client not reading its answer) is closed after this',
  ),
  MAX_CONNECTIONS: whole(1, 4_000, 'connections open at once; further ones are closed as they arrive'),
  MAX_CONNECTIONS_PER_ADDRESS: whole(1, 200, "connections open at once from one address (a theatre's Wi-Fi puts a full hall behind one)"),
  CONNECTION_SHARE_PER_ADDRESS: whole(1, 20, 'connections an address opens on its own; those past it come out of the reserve below'),
  CONNECTIONS_OVER_SHARE_PERCENT: Type.Integer({
    minimum: 0,
    maximum: 100,
    default: 20,
    description:
      'the part of `MAX_CONNECTIONS`, in percent, that all addresses past their share hold together; the rest stays for addresses within theirs',
  }),
  MAX_PIPELINED_REQUESTS: whole(
    1,
    16,
    'requests one connection may queue before reading an answer (browsers send one at a time); past it the connection is closed',
  ),
  MAX_SEATS_PER_ACCOUNT: whole(
    1,
    10,
    'seats one account may hold for one showing, over all its bookings (each booking still holds at most six)',
  ),
  BOOKING_RATE_LIMIT: whole(1, 20, '`booking/add` requests one account may make per 15 minutes (without a valid login: one address)'),
  HOLD_MINUTES: whole(1, 10, 'how long `booking/hold` keeps seats for a spectator before they are free again'),
  HOLD_RATE_LIMIT: whole(
    1,
    30,
    '`booking/hold` requests one account may make per 15 minutes (without a valid login: one address, an IPv6 one by its /64)',
  ),
  HOLD_SEATS_PER_ADDRESS: whole(1, 12, 'seats one address may hold at once for one showing, over all its live holds'),
  HOLD_REPEATS_PER_SEAT: whole(
    1,
    2,
    'holds one address may make on the same seat of a showing within three hold lengths (a person may go back and choose again; renewing for ever is refused)',
  ),
  HOLD_FREED_KEPT_PERCENT: Type.Integer({
    minimum: 0,
    maximum: 100,
    default: 20,
    description:
      'for this part of a hold length (percent), seats whose hold ran out or was given back may be held only by clients that held no seat of the showing in the last three hold lengths, or by the one that held them; 0 for none',
  }),
  MAX_SEATS_PER_ADDRESS: whole(
    1,
    60,
    'seats one address (/64 for IPv6, the client behind a trusted proxy) may book for one showing over all accounts',
  ),
  CHALLENGE_COST: whole(
    0,
    20,
    'SHA-256 rounds per try of the proof-of-work (ALTCHA) asked before a registration and before seats held without a login; about 256 tries solve it; `0`: none asked',
  ),
  CHALLENGE_SECRET: Type.Optional(
    Type.String({
      'x-secret': true,
      'x-readme-default': 'random at each start',
      description: 'signs the challenges; set it when several server processes share the database',
    }),
  ),
  CANCEL_CUTOFF_MINUTES: whole(0, 120, 'a booking can be cancelled until this long before its showing starts (`0`: until the start)'),
  STAFF_TOKEN: Type.Optional(
    Type.String({
      'x-secret': true,
      'x-readme-default': 'unset',
      description:
        "the door staff's token for `ticket/check` (use a long random text, e.g. `openssl rand -hex 24`); unset: that operation answers 404",
    }),
  ),
  STAFF_TOKEN_MAX_FAILURES: whole(1, 10, 'wrong staff tokens one address may send per 15 minutes; past it, 429 (counted in the database)'),
  DOOR_OPEN_MINUTES: whole(1, 180, "`ticket/check` admits a ticket on its showing's day until this long after the start"),
  LIMIT_WINDOW_MINUTES: whole(1, 15, 'the short window of every limit below'),
  LOGIN_MAX_FAILURES: whole(1, 10, 'failed logins per client address and e-mail per window; past it, 429 for that pair'),
  LOGIN_MAX_FAILURES_PER_ADDRESS: whole(1, 50, 'failed logins per client address per window, whatever the e-mail; past it, 429'),
  LOGIN_SLOWDOWN_AFTER: whole(
    1,
    10,
    'failed logins per e-mail from all addresses per window after which each check of it waits 1 s more (at most 5 s)',
  ),
  REGISTRATION_MAX: whole(1, 20, 'registrations per client address per window'),
  REGISTRATION_MAX_PER_DAY: whole(1, 50, 'registrations per client address per day'),
  CONTACT_MAX: whole(1, 5, 'contact requests per client address per window'),
  CONTACT_MAX_PER_DAY: whole(1, 20, 'contact requests per client address per day'),
  NEWSLETTER_MAX: whole(1, 5, 'newsletter subscriptions per client address per window'),
  NEWSLETTER_MAX_PER_DAY: whole(1, 20, 'newsletter subscriptions per client address per day'),
  LOGIN_MAX_SUCCESSES: whole(1, 20, 'logins that get in, per account per window; past it, 429 before any hash'),
  LOGIN_MAX_SUCCESSES_PER_ADDRESS: whole(1, 300, 'logins that get in, per client address per window; past it, 429 before any hash'),
  PASSWORD_HASH_CONCURRENCY: Type.Optional(
    Type.Integer({
      minimum: 1,
      'x-readme-default': "the machine's cores less one, at most an eighth of its memory in hashes, at most 16",
      description: 'password hashes (scrypt, 128 MiB each) running at once, on threads of their own',
    }),
  ),
  PASSWORD_HASH_CONCURRENCY_PER_ADDRESS: Type.Optional(
    Type.Integer({
      minimum: 1,
      'x-readme-default': 'a quarter of `PASSWORD_HASH_CONCURRENCY`, at least `1`',
      description: 'of those, how many one client address may hold',
    }),
  ),
  PASSWORD_HASH_WAITING_PER_ADDRESS: whole(1, 8, 'requests of one client address waiting for a hash; past it, 503 at once'),
  PASSWORD_HASH_WAITING_MAX: whole(0, 200, 'requests waiting for a hash in all; past it, 503 at once'),
  PASSWORD_HASH_MAX_WAIT_MS: milliseconds(5_000, 'longest wait for a hash, then 503 (counted against no limit)'),
  VENUE_DEMO: Type.Enum(['on', 'off'], {
    default: 'off',
    'x-readme-default': '`on` under `npm start`, else `off`',
    description: 'whether a new database gets the demo programme, account and bookings; an existing database is never seeded again',
  }),
  CONSOLE_DIR: Type.Optional(
    Type.String({ 'x-readme-default': '`console/dist/console/browser`', description: 'the built console served at `/console/`' }),
  ),
  STAFF_SESSION_HOURS: whole(1, 12, 'how long a console session lasts'),
  SHOWING_GAP_MINUTES: whole(
    0,
    15,
    "the least time between the end of one showing (its title's duration, 2 h unless set) and the start of the next",
  ),
  PICTURE_MAX_MB: whole(1, 10, 'the largest poster the console accepts; a larger upload is cut off as it arrives'),
  CONTACT_REQUEST_RETENTION_DAYS: whole(
    1,
    90,
    'days a contact request is kept after it arrived; each night after 03:00 (venue time) older ones are deleted',
  ),
  CANCELLED_BOOKING_RETENTION_DAYS: whole(
    1,
    365,
    'days a cancelled booking (code, seats, times: its personal data goes when it is cancelled) is kept; each night after 03:00 older ones are deleted',
  ),
  SMTP_URL: Type.Optional(
    Type.String({
      pattern: '^smtps?://[^/\\s]+',
      'x-secret': true,
      'x-hint': 'smtps://user:password@host:465, or smtp://user:password@host:587 for STARTTLS',
      'x-readme-default': 'unset (mail written to `MAIL_OUTBOX_DIR`)',
      description:
        "the venue's mail server: `smtps://` speaks TLS from the start, `smtp://` must offer STARTTLS or nothing is sent; unset: each message is an `.eml` file in the outbox folder and one log line names it",
    }),
  ),
  MAIL_FROM: Type.String({
    pattern: '^([^<>]*<[^\\s@<>]+@[^\\s@<>]+\\.[^\\s@<>]+>|[^\\s@<>]+@[^\\s@<>]+\\.[^\\s@<>]+)$',
    'x-hint': 'an address, or "Name <address>"',
    default: 'Teatro Velatro <biglietteria@velatro.example>',
    description: 'the sender of every mail (confirmations, codes, notices); the mail server must let the venue send as it',
  }),
  MAIL_RETRY_LIMIT: whole(
    1,
    10,
    'tries per message, waiting 30 s after the first failure and twice as long after each next one (at most an hour), before it is given up and logged as an error',
  ),
  MAIL_OUTBOX_DIR: Type.Optional(
    Type.String({
      'x-readme-default': '`outbox` beside `VENUE_DB`',
      description: 'without `SMTP_URL`: the folder the `.eml` files are written to',
    }),
  ),
  CONTACT_TO: Type.Optional(
    Type.String({
      pattern: '^[^\\s@,<>]+@[^\\s@,<>]+\\.[^\\s@,<>]+$',
      'x-hint': 'one e-mail address',
      'x-readme-default': 'unset (kept in the database only)',
      description: "the venue's mailbox: each accepted contact request is forwarded there, the requester's address as reply-to",
    }),
  ),
  VENUE_NAME: Type.String({ default: 'Teatro Velatro', description: 'the name the mails sign with and the calendar entry names' }),
  VENUE_ADDRESS: Type.String({
    default: 'Via Roma 12, 12011 Borgo San Dalmazzo (CN)',
    description: "the venue's street address, in the confirmation and as the calendar entry's place",
  }),
});

/** The environment once read against the schema: every setting with a default is present. */
export type SettingsEnvironment = Static<typeof SETTINGS_SCHEMA>;

export type SettingName = keyof SettingsEnvironment;

/** One setting's schema, as the README table and the refusals read it. */
export interface SettingSchema {
  type?: string;
  default?: unknown;
  description?: string;
  minimum?: number;
  maximum?: number;
  enum?: readonly string[];
  'x-hint'?: string;
  'x-readme-default'?: string;
  'x-secret'?: boolean;
  'x-list'?: boolean;
}

/** The settings in the README's order, each with its schema. */
export const SETTINGS: readonly (readonly [SettingName, SettingSchema])[] = Object.entries(
  SETTINGS_SCHEMA.properties as Record<SettingName, TSchema>,
).map(([name, schema]) => [name as SettingName, schema as SettingSchema] as const);

/** What a valid value of the setting looks like, for the line that refuses a wrong one. */
export function validValueHint(schema: SettingSchema): string {
  if (schema['x-hint']) return schema['x-hint'];
  if (schema.enum) return `one of ${schema.enum.join(', ')}`;
  if (schema.type === 'integer') {
    if (schema.maximum !== undefined) return `a whole number from ${schema.minimum ?? 0} to ${schema.maximum}`;
    return schema.minimum === 0 ? 'a whole number from zero up' : 'a whole number above zero';
  }
  return 'a text';
}

/** The README's default cell of the setting. */
export function readmeDefault(schema: SettingSchema): string {
  if (schema['x-readme-default']) return schema['x-readme-default'];
  return `\`${String(schema.default)}\``;
}
