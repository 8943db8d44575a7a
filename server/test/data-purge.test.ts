/*
 * Drives `purgeIfDue` with chosen clock times against a console server's database and checks which
 * old contact requests and cancelled bookings go, and when. The first test makes its rows through
 * the API and ages them by moving timestamps back in SQL; `left` then reads what remains after a
 * run. Order matters within a test, since one run marks its night as done and so decides whether
 * the next call does anything.
 */
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createPurgeStore } from '../src/db/data-purge.js';
import { DEFAULT_RETENTION, PURGE_MAX_ROWS, purgeIfDue } from '../src/retention/nightly-purge.js';
import { venueInstant, venueLocalTime, VENUE_TIME_ZONE } from '../src/venue-time.js';
import { api, bookingBody, film, insertTitle, LIFTED_LIMITS, newAccount } from './helpers.js';
import { startConsoleServer, type ConsoleServer } from './console-helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/** The venue's wall clock at `time` on the day `days` after today. */
const at = (days: number, time: string) =>
  venueInstant(`${venueLocalTime(Date.now() + days * DAY, VENUE_TIME_ZONE).slice(0, 10)}T${time}`, VENUE_TIME_ZONE);
const clockAt = (now: number) => ({ now: () => now, timeZone: VENUE_TIME_ZONE });

/** A venue with a request and a cancelled booking of today, one of each long past, and a live booking. */
async function venueWithHistory(server: ConsoleServer) {
  const { db } = server;
  const {
    id: titleId,
    showingIds: [showingId = 0],
  } = insertTitle(db, film({ showings: [{ fullDate: 'x', startsAt: '2030-01-09T21:00' }] }));
  const account = newAccount(db);
  const post = (url: string, payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: api(url), payload, headers: { authorization: `Bearer ${account.token}` } });
  const book = async (seats: string[]) =>
    (await post('booking/add', bookingBody(titleId, showingId, seats))).json<{ booking: { codice: string } }>().booking.codice;
  for (const oggetto of ['vecchia', 'recente'])
    await post('contacts/send_request', { nome: 'A', cognome: 'B', email: 'a@prova.example', oggetto, messaggio: '', privacy: true });
  await book(['F5', 'F6']);
  for (const code of [await book(['F7']), await book(['F8'])]) await post(`booking/cancel/${code}`, {});
  // Moves one request a full day past the limit, so the outcome doesn't hinge on the moment the
  // test runs.
  db.prepare("UPDATE contact_requests SET created_at = created_at - ? WHERE oggetto = 'vecchia'").run(
    DEFAULT_RETENTION.contactRequestDays * DAY + DAY,
  );
  // `cancelled_at` belongs to the booking but the seat label is in `released_seats`, so the
  // booking is looked up through F7.
  db.prepare(
    `UPDATE bookings SET cancelled_at = cancelled_at - ? WHERE id = (SELECT booking_id FROM released_seats WHERE seat = 'F7')`,
  ).run(DEFAULT_RETENTION.cancelledBookingDays * DAY + DAY);
  return { showingId };
}

/**
 * The inner join drops a cancelled booking once its row or its released seat is gone. Seats still
 * booked are read separately, to show that live bookings survive.
 */
const left = (db: Database.Database) => ({
  requests: db.prepare('SELECT oggetto FROM contact_requests ORDER BY id').pluck().all(),
  cancelled: db.prepare('SELECT r.seat FROM bookings b JOIN released_seats r ON r.booking_id = b.id ORDER BY r.seat').pluck().all(),
  booked: db.prepare('SELECT seat FROM booked_seats ORDER BY seat').pluck().all(),
});

describe('the nightly purge', () => {
  let server: ConsoleServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('removes only what is past its days, once a night, from 03:00 venue time, restarts included', async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS });
    await venueWithHistory(server);
    const store = server.console.purge;
    const purge = (now: number, on = store) => purgeIfDue(on, clockAt(now), DEFAULT_RETENTION);

    // `undefined` means that no run took place; a run returns its counts, zeros included.
    expect(purge(at(1, '02:30'))).toBeUndefined();
    expect(left(server.db)).toEqual({ requests: ['vecchia', 'recente'], cancelled: ['F7', 'F8'], booked: ['F5', 'F6'] });

    expect(purge(at(1, '04:00'))).toEqual({ contactRequests: 1, cancelledBookings: 1 });
    expect(left(server.db)).toEqual({ requests: ['recente'], cancelled: ['F8'], booked: ['F5', 'F6'] });

    // Later the same night, and after a restart (a store built afresh on the file): nothing more.
    server.db.prepare("UPDATE contact_requests SET created_at = 0 WHERE oggetto = 'recente'").run();
    // The remaining request is now long out of date, so `undefined` here comes from the night
    // already being done, not from a lack of work.
    expect(purge(at(1, '05:00'))).toBeUndefined();
    // The fresh store shares only the database, so the mark of the finished night must be kept
    // there. 23:59 still belongs to that night.
    expect(purge(at(1, '23:59'), createPurgeStore(server.db))).toBeUndefined();
    expect(left(server.db).requests).toEqual(['recente']);

    // The next night it runs again; the live booking's seats are never touched.
    expect(purge(at(2, '03:00'), createPurgeStore(server.db))).toEqual({ contactRequests: 1, cancelledBookings: 0 });
    expect(left(server.db)).toEqual({ requests: [], cancelled: ['F8'], booked: ['F5', 'F6'] });
  });

  it('works off a flood of old requests a bounded batch per night', async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS });
    const insert = server.db.prepare(
      "INSERT INTO contact_requests (nome, cognome, email, oggetto, messaggio, lang, created_at) VALUES ('a', 'b', 'c', 'd', '', 'it', 0)",
    );
    // One transaction around the loop means one commit instead of one per row.
    server.db.transaction(() => {
      for (let i = 0; i < PURGE_MAX_ROWS + 10; i += 1) insert.run();
    })();
    const store = server.console.purge;
    expect(purgeIfDue(store, clockAt(at(1, '04:00')), DEFAULT_RETENTION)?.contactRequests).toBe(PURGE_MAX_ROWS);
    // The first night stops at the cap, which leaves exactly the 10 surplus rows for the second.
    expect(purgeIfDue(store, clockAt(at(2, '04:00')), DEFAULT_RETENTION)?.contactRequests).toBe(10);
  });

  it('runs by itself in a server whose clock is past 03:00', async () => {
    const now = at(1, '04:00');
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, now: () => now });
    await server.app.ready();
    // Nothing here calls the purge, so the test polls until the server's own run has recorded its
    // night, the venue's local date at the fixed clock.
    await expect
      .poll(() => server?.db.prepare("SELECT value FROM venue_facts WHERE name = 'purge-night'").pluck().get())
      .toBe(venueLocalTime(now, VENUE_TIME_ZONE).slice(0, 10));
  });
});
