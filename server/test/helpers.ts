import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createStores } from '../src/db/stores.js';
import type { Stores } from '../src/stores.js';
import { insertAccount, insertTitle, type TitleFixture } from './fixtures.js';

export interface TestServer {
  app: FastifyInstance;
  db: Database.Database;
  stores: Stores;
  dir: string;
  close(): Promise<void>;
}

/** A server on a fresh temporary database, silent unless a logger is given. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-test-'));
  const db = openDatabase(join(dir, 'venue.db'));
  const stores = createStores(db);
  // Many test files run at once: each server hashes two passwords at a time, not as many as the machine could.
  // Registrations and anonymous holds need no proof-of-work unless a test is about it.
  const app = await buildServer({
    logger: false,
    challenge: false,
    ...options,
    rateLimit: { hashConcurrency: 2, ...options.rateLimit },
    stores,
  });
  return {
    app,
    db,
    stores,
    dir,
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const api = (path: string) => `/api/v1.0/${path}`;

/** For tests that send many requests from one address, none of them about the limits. */
export const LIFTED_LIMITS: ServerOptions['rateLimit'] = {
  loginMax: 10_000,
  loginMaxPerAddress: 10_000,
  registrationMax: 10_000,
  registrationMaxPerDay: 10_000,
  contactMax: 10_000,
  contactMaxPerDay: 10_000,
  newsletterMax: 10_000,
  newsletterMaxPerDay: 10_000,
  hashConcurrencyPerAddress: 100,
  hashWaitingPerAddress: 1_000,
  loginSuccessMax: 10_000,
  loginSuccessMaxPerAddress: 10_000,
};

export function film(overrides: Partial<TitleFixture> = {}): TitleFixture {
  return {
    kind: 'film',
    titolo: 'Il film di prova',
    fullDate: 'dal 9 al 16 gennaio 2027',
    preview: 'Una breve descrizione.',
    info: '<p>Info</p>',
    descrizione: '<p>Trama</p>',
    idVideo: 'aqz-KE-bpKQ',
    prezzi: [{ titolo: 'Intero', descrizione: '€ 7,50' }],
    showings: ['sabato 9 gennaio 2027, ore 21:00', 'domenica 10 gennaio 2027, ore 18:30'],
    ...overrides,
  };
}

export { insertAccount, insertTitle };

let accountCounter = 0;
/** A fresh account with a valid token; cheap to make, so tests can make many. */
export function newAccount(db: Database.Database, tokenTtlSeconds?: number) {
  accountCounter += 1;
  const email = `spettatore${accountCounter}-${process.pid}@prova.example`;
  const password = `segreta-${accountCounter}`;
  return { email, password, ...insertAccount(db, { email, password }, tokenTtlSeconds ? { tokenTtlSeconds } : {}) };
}

export const json = (response: LightMyRequestResponse): unknown => JSON.parse(response.body);

/** A ticket code as the server shows it: five groups of four Crockford base32 characters. */
export const TICKET_CODE = /^[0-9A-HJKMNP-TV-Z]{4}(?:-[0-9A-HJKMNP-TV-Z]{4}){4}$/;

/** An accepted booking/add answer: the text the app shows and the ticket code beside it. */
export const acceptedBooking = () => ({ success: { text: expect.any(String) }, booking: { codice: expect.stringMatching(TICKET_CODE) } });

const COUNTED_TABLES = [
  'accounts',
  'login_tokens',
  'titles',
  'prices',
  'showings',
  'bookings',
  'booked_seats',
  'released_seats',
  'holds',
  'held_seats',
  'idempotency_keys',
  'newsletter_subscriptions',
  'contact_requests',
] as const;

/** Row counts of every table, to show that a refused request wrote nothing. */
export function rowCounts(db: Database.Database): Record<string, number> {
  return Object.fromEntries(
    COUNTED_TABLES.map((table) => [table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]),
  );
}

export function bookingBody(titleId: number, showingId: number, seats: unknown, extra: Record<string, unknown> = {}) {
  return {
    user_data: {
      nome: 'Anna',
      cognome: 'Rossi',
      email: 'anna@prova.example',
      eta: '30',
      telefono: '333',
      comune: 'Cuneo',
      indirizzo: 'Via Po 1',
    },
    event_data: {
      id_evento: titleId,
      titolo_evento: 'Il film di prova',
      data_ora: { id: showingId, title: 'sabato 9 gennaio 2027, ore 21:00' },
      posti_selezionati: seats,
    },
    lang: 'it',
    ...extra,
  };
}
