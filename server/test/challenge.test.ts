import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { api, bookingBody, film, insertTitle, json, newAccount, startTestServer, type TestServer } from './helpers.js';

/**
 * The proof-of-work in front of registrations and anonymous holds, and the
 * cap of seats per address over all accounts, over real HTTP from several
 * loopback addresses (IPv6 by injected addresses).
 */

const SEATS = hallSeatIds();
const FAILED = { error: { text: 'Verifica di sicurezza non riuscita: riprova tra qualche istante.' } };

interface Answer {
  status: number;
  body: unknown;
}

function send(
  port: number,
  method: string,
  path: string,
  from: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? undefined : (JSON.parse(text) as unknown) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Asks for a challenge and solves it, as the app does: the value of the Altcha header. */
async function solved(port: number, from: string, query: string): Promise<{ header: string; cost: number }> {
  const challenge = (await send(port, 'GET', api(`challenge?${query}`), from)).body as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error('not solved');
  return { header: Buffer.from(JSON.stringify({ challenge, solution })).toString('base64'), cost: challenge.parameters.cost };
}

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
  let server: TestServer;
  let port: number;
  let titleId: number;
  let showingId: number;

  beforeAll(async () => {
    // One SHA-256 round per try keeps each solution to a few milliseconds here.
    server = await startTestServer({ challenge: { cost: 1 }, booking: { rateMax: 1_000, maxSeatsPerAccount: 1_000 } });
    ({
      id: titleId,
      showingIds: [showingId = 0],
    } = insertTitle(server.db, film({ showings: [{ fullDate: 'venerdì 1 gennaio 2100, ore 21:00', startsAt: '2100-01-01T21:00' }] })));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.close());

  const accounts = () => server.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;

  it('is needed for a registration, is taken once, and is of this address', async () => {
    const before = accounts();
    expect((await send(port, 'POST', api('auth/registration'), '127.0.0.51', registration(1))).body).toEqual(FAILED);
    const { header } = await solved(port, '127.0.0.51', 'scopo=registrazione');
    // Solved for another address: refused.
    expect((await send(port, 'POST', api('auth/registration'), '127.0.0.52', registration(1), { altcha: header })).body).toEqual(FAILED);
    const first = await send(port, 'POST', api('auth/registration'), '127.0.0.51', registration(1), { altcha: header });
    expect(first.body).toMatchObject({ success: { text: expect.stringContaining('Registrazione completata') } });
    expect((await send(port, 'POST', api('auth/registration'), '127.0.0.51', registration(2), { altcha: header })).body).toEqual(FAILED);
    expect(accounts()).toBe(before + 1);
  });

  it('costs twice as much with each registration past five a day from one address', async () => {
    const from = '127.0.0.53';
    const costs: number[] = [];
    for (let n = 10; n < 18; n++) {
      const { header, cost } = await solved(port, from, 'scopo=registrazione');
      costs.push(cost);
      expect((await send(port, 'POST', api('auth/registration'), from, registration(n), { altcha: header })).body).toHaveProperty(
        'success',
      );
    }
    expect(costs).toEqual([1, 1, 1, 1, 1, 2, 4, 8]);
    // A cheaper one issued before the last registrations is not enough now.
    expect((await solved(port, '127.0.0.54', 'scopo=registrazione')).cost).toBe(1);
  });

  it('is needed for seats held without a login, of that showing, and not with one', async () => {
    const eventData = bookingBody(titleId, showingId, SEATS.slice(0, 2)).event_data;
    expect((await send(port, 'POST', api('booking/hold'), '127.0.0.55', { event_data: eventData })).body).toEqual(FAILED);
    const wrongShowing = await solved(port, '127.0.0.55', `scopo=posti&id_orario=${showingId + 1}`);
    expect(
      (await send(port, 'POST', api('booking/hold'), '127.0.0.55', { event_data: eventData }, { altcha: wrongShowing.header })).body,
    ).toEqual(FAILED);
    const { header } = await solved(port, '127.0.0.55', `scopo=posti&id_orario=${showingId}`);
    expect(
      (await send(port, 'POST', api('booking/hold'), '127.0.0.55', { event_data: eventData }, { altcha: header })).body,
    ).toHaveProperty('data.hold_id');
    const { token } = newAccount(server.db);
    const signedIn = await send(
      port,
      'POST',
      api('booking/hold'),
      '127.0.0.55',
      { event_data: bookingBody(titleId, showingId, SEATS.slice(2, 4)).event_data },
      { authorization: `Bearer ${token}` },
    );
    expect(signedIn.body).toHaveProperty('data.hold_id');
  });

  it('answers 400 for a challenge asked for no known purpose', async () => {
    expect((await send(port, 'GET', api('challenge?scopo=altro'), '127.0.0.56')).status).toBe(400);
    expect((await send(port, 'GET', api('challenge?scopo=posti'), '127.0.0.56')).status).toBe(400);
  });
});

describe('seats per address over all accounts', () => {
  let server: TestServer;
  let port: number;
  let titleId: number;
  let showingId: number;

  beforeAll(async () => {
    server = await startTestServer({ booking: { rateMax: 1_000, maxSeatsPerAccount: 10 } });
    ({
      id: titleId,
      showingIds: [showingId = 0],
    } = insertTitle(server.db, film({ showings: [{ fullDate: 'venerdì 1 gennaio 2100, ore 21:00', startsAt: '2100-01-01T21:00' }] })));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => server.close());

  let seat = 0;
  const book = (from: string, count: number) =>
    send(port, 'POST', api('booking/add'), from, bookingBody(titleId, showingId, SEATS.slice(seat, (seat += count))), {
      authorization: `Bearer ${newAccount(server.db).token}`,
    });

  it('stops a farm of accounts on one address at 60 seats of a showing, and no one else', async () => {
    const answers: Answer[] = [];
    // Twenty accounts, six seats each, one after the other.
    for (let i = 0; i < 20; i++) answers.push(await book('127.0.0.61', 6));
    const booked = answers.filter((a) => (a.body as { booking?: unknown }).booking !== undefined).length;
    expect(booked * 6).toBe(60);
    expect(answers.at(-1)?.body).toEqual({
      error: { text: 'Da questa rete sono già stati prenotati troppi posti per questo spettacolo: non è possibile prenotarne altri.' },
    });
    // A family of four accounts on another address books sixteen seats.
    for (let i = 0; i < 4; i++) expect((await book('127.0.0.62', 4)).body).toHaveProperty('booking.codice');
  });

  it('counts an IPv6 client by its /64', async () => {
    const inject = (remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        remoteAddress,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${newAccount(server.db).token}` },
        payload: JSON.stringify(bookingBody(titleId, showingId, SEATS.slice(seat, (seat += 6)))),
      });
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push(json(await inject(`2001:db8:7:1::${(i + 1).toString(16)}`)));
    expect(answers.filter((a) => (a as { booking?: unknown }).booking !== undefined)).toHaveLength(10);
    expect(json(await inject('2001:db8:7:2::1'))).toHaveProperty('booking.codice');
  });
});
