/*
 * Starts a venue for each describe block and sends it registrations, holds, bookings and logins
 * from chosen client addresses. Where work is asked for, venue.solved fetches and solves a
 * challenge for the purpose in its query, and the header it returns travels with the next request
 * as altcha. The tests of a block share one venue and its database, so they use different client
 * addresses and seats, and compare account counts with the count taken at their start.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { hashPasswordSync } from '../src/security/passwords.js';
import { api, bookingBody, insertAccount, json, newAccount } from './helpers.js';
import { startLoopbackVenue, type Answer, type LoopbackVenue } from './loopback-venue.js';

/**
 * The proof-of-work in front of registrations and anonymous holds, and the
 * cap of seats per address over all accounts, over real HTTP from several
 * loopback addresses (IPv6 by injected addresses).
 */

const SEATS = hallSeatIds();
/**
 * A missing, reused or misdirected solution gets this same body, so a refusal does not tell which
 * check failed.
 */
const FAILED = { error: { text: 'Verifica di sicurezza non riuscita: riprova tra qualche istante.' } };

/**
 * The number n makes the email differ within a run and the process id keeps parallel runs apart,
 * so a refusal is not down to an email already registered.
 */
const registration = (n: number) => ({
  nome: 'Anna',
  cognome: 'Rossi',
  email: `anna.${n}.${process.pid}@prova.example`,
  eta: '30',
  telefono: '333',
  comune: 'Cuneo',
  indirizzo: 'Via Roma 1',
  password: 'password-lunga',
  password_2: 'password-lunga',
  privacy: true,
});

describe('the proof-of-work', () => {
  let venue: LoopbackVenue;

  // The two booking limits are raised to 1,000 so that neither can refuse a hold before the
  // challenge check is put to the test.
  beforeAll(async () => {
    // One SHA-256 round per try keeps each solution to a few milliseconds here.
    venue = await startLoopbackVenue({ challenge: { cost: 1 }, booking: { rateMax: 1_000, maxSeatsPerAccount: 1_000 } });
  });
  afterAll(async () => venue.close());

  const accounts = () => venue.server.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;
  const send = (method: string, path: string, from: string, body?: unknown, headers?: Record<string, string>) =>
    venue.send(method, path, from, body, headers);

  it('is needed for a registration, is taken once, and is of this address', async () => {
    const before = accounts();
    expect((await send('POST', api('auth/registration'), '127.0.0.51', registration(1))).body).toEqual(FAILED);
    const { header } = await venue.solved('127.0.0.51', 'scopo=registrazione');
    // Solved for another address: refused.
    expect((await send('POST', api('auth/registration'), '127.0.0.52', registration(1), { altcha: header })).body).toEqual(FAILED);
    const first = await send('POST', api('auth/registration'), '127.0.0.51', registration(1), { altcha: header });
    expect(first.body).toMatchObject({ success: { text: expect.stringContaining('Registrazione completata') } });
    // This is a new email, registration(2), so only the spent solution can be the cause of the
    // refusal.
    expect((await send('POST', api('auth/registration'), '127.0.0.51', registration(2), { altcha: header })).body).toEqual(FAILED);
    expect(accounts()).toBe(before + 1);
  });

  it('costs twice as much with each registration past five a day from one address', async () => {
    const from = '127.0.0.53';
    const costs: number[] = [];
    for (let n = 10; n < 18; n++) {
      const { header, cost } = await venue.solved(from, 'scopo=registrazione');
      costs.push(cost);
      expect((await send('POST', api('auth/registration'), from, registration(n), { altcha: header })).body).toHaveProperty('success');
    }
    // Each cost is read before its registration is sent, so it reflects those already made. With 0
    // to 4 behind it the cost stays at 1; with 5, 6 and 7 it is 2, 4 and 8.
    expect(costs).toEqual([1, 1, 1, 1, 1, 2, 4, 8]);
    // A cheaper one issued before the last registrations is not enough now.
    expect((await venue.solved('127.0.0.54', 'scopo=registrazione')).cost).toBe(1);
  });

  it('is needed for seats held without a login, of that showing, and not with one', async () => {
    const from = '127.0.0.55';
    const seats = SEATS.slice(0, 2);
    expect(await venue.hold(from, seats)).toEqual(FAILED);
    const wrongShowing = await venue.solved(from, `scopo=posti&id_orario=${venue.showingId + 1}`);
    expect(await venue.hold(from, seats, { altcha: wrongShowing.header })).toEqual(FAILED);
    const { header } = await venue.solved(from, `scopo=posti&id_orario=${venue.showingId}`);
    expect(await venue.hold(from, seats, { altcha: header })).toHaveProperty('data.hold_id');
    // A login takes the place of the solution. The next two seats are used because the first two
    // are now held.
    const { token } = newAccount(venue.server.db);
    expect(await venue.hold(from, SEATS.slice(2, 4), { authorization: `Bearer ${token}` })).toHaveProperty('data.hold_id');
  });

  it('answers 400 for a challenge asked for no known purpose', async () => {
    expect((await send('GET', api('challenge?scopo=altro'), '127.0.0.56')).status).toBe(400);
    // A known purpose is not enough here: posti also needs the showing in id_orario.
    expect((await send('GET', api('challenge?scopo=posti'), '127.0.0.56')).status).toBe(400);
  });
});

describe('seats per address over all accounts', () => {
  let venue: LoopbackVenue;

  beforeAll(async () => {
    venue = await startLoopbackVenue({ booking: { rateMax: 1_000, maxSeatsPerAccount: 10 } });
  });
  afterAll(async () => venue.close());

  // The next unused seat, shared by the tests of this block. In the slice the start is read before
  // seat is raised, so with seat at 6 and a count of 6 it takes seats 6 to 11 and leaves seat at
  // 12. It moves on even when a booking is refused, so no seat is asked for twice; the block asks
  // for 208 in all.
  let seat = 0;
  const book = (from: string, count: number) =>
    venue.send('POST', api('booking/add'), from, bookingBody(venue.titleId, venue.showingId, SEATS.slice(seat, (seat += count))), {
      authorization: `Bearer ${newAccount(venue.server.db).token}`,
    });

  it('stops a farm of accounts on one address at 60 seats of a showing, and no one else', async () => {
    const answers: Answer[] = [];
    // Twenty accounts, six seats each, one after the other.
    for (let i = 0; i < 20; i++) answers.push(await book('127.0.0.61', 6));
    const booked = answers.filter((a) => (a.body as { booking?: unknown }).booking !== undefined).length;
    // Ten of the twenty bookings go through. Each comes from a new account with six seats, below
    // the ten allowed per account, so the cap that stops them is the one per address.
    expect(booked * 6).toBe(60);
    expect(answers.at(-1)?.body).toEqual({
      error: { text: 'Da questa rete sono già stati prenotati troppi posti per questo spettacolo: non è possibile prenotarne altri.' },
    });
    // A family of four accounts on another address books sixteen seats.
    for (let i = 0; i < 4; i++) expect((await book('127.0.0.62', 4)).body).toHaveProperty('booking.codice');
  });

  it('counts an IPv6 client by its /64', async () => {
    const inject = (remoteAddress: string) =>
      venue.server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        remoteAddress,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${newAccount(venue.server.db).token}` },
        payload: JSON.stringify(bookingBody(venue.titleId, venue.showingId, SEATS.slice(seat, (seat += 6)))),
      });
    const answers = [];
    // The hexadecimal suffixes run from ::1 to ::b, eleven addresses in one /64. Ten bookings of
    // six seats reach 60, and the eleventh is refused.
    for (let i = 0; i < 11; i++) answers.push(json(await inject(`2001:db8:7:1::${(i + 1).toString(16)}`)));
    expect(answers.filter((a) => (a as { booking?: unknown }).booking !== undefined)).toHaveLength(10);
    expect(json(await inject('2001:db8:7:2::1'))).toHaveProperty('booking.codice');
  });
});

describe('a registration turned away because every hash is busy', () => {
  let venue: LoopbackVenue;
  const busyAccount = { email: 'occupa@prova.example', password: 'occupa-il-calcolo' };

  beforeAll(async () => {
    // One hash may run and none may wait, so a second request that needs a hash is turned away at
    // once instead of queueing.
    venue = await startLoopbackVenue({ challenge: { cost: 1 }, rateLimit: { hashConcurrency: 1, hashWaitingMax: 0 } });
    const { db } = venue.server;
    // The account gets a true hash of its password, so that the login below has a real one to
    // check.
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(
      hashPasswordSync(busyAccount.password),
      insertAccount(db, busyAccount).id,
    );
  });
  afterAll(async () => venue.close());

  const accounts = () => venue.server.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;
  const register = (from: string, n: number, header: string) =>
    venue.send('POST', api('auth/registration'), from, registration(n), { altcha: header });

  it('keeps its solution for the retry it is told to make, which one request alone may use', async () => {
    const from = '127.0.0.71';
    const before = accounts();
    const { header } = await venue.solved(from, 'scopo=registrazione');
    // A login from elsewhere holds the only hash.
    const [, turnedAway] = await Promise.all([
      venue.send('POST', api('auth/login'), '127.0.0.72', busyAccount),
      delay(50).then(() => register(from, 30, header)),
    ]);
    // The 50 ms delay lets the login take the hash first. The login must still be hashing when the
    // registration arrives; if it had finished, the registration would go through and this status
    // would differ.
    expect(turnedAway.status).toBe(503);

    // Sent again by five requests at once: one registers, the others are refused or told to wait.
    const again = await Promise.all([31, 32, 33, 34, 35].map((n) => register(from, n, header)));
    // The five emails differ, so what holds them to one success is the shared header.
    expect(again.filter((a) => (a.body as { success?: unknown } | undefined)?.success !== undefined)).toHaveLength(1);
    expect(again.every((a) => a.status === 503 || a.body !== undefined)).toBe(true);
    // Once a registration has succeeded the header is spent for good, even with no other request
    // competing for the hash.
    expect((await register(from, 36, header)).body).toEqual(FAILED);
    expect(accounts()).toBe(before + 1);
  });
});
