/*
 * Sends bodies with members of the wrong type to the booking, account, newsletter, contact and
 * ticket operations, and compares both the status and the whole error text. One server, one
 * showing and one account serve all the cases, because a refused request stores nothing that the
 * next case could trip over. The cases build on a valid booking body and change one part of it, so
 * the refusal can come from that part alone. A few carry two faults at once to pin the order in
 * which the server checks them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bookingBody, film, insertTitle, LIFTED_LIMITS, newAccount, startTestServer, type TestServer } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };
const STAFF_TOKEN = 'porta-di-servizio-2027';
/**
 * Builds the expected answer for one member: wrong('lang', 'deve essere un testo') gives the text
 * Il campo "lang" deve essere un testo. The comparison is exact, so a changed word or full stop in
 * the server's message fails the test.
 */
const wrong = (name: string, words: string) => ({ error: { text: `Il campo "${name}" ${words}.` } });
const NOT_AN_OBJECT = { error: { text: 'Il corpo della richiesta deve essere un oggetto JSON.' } };

/** A member of the wrong type is refused with status 400 and the words the operation has always used, naming the first such member. */
describe('requests whose members are of the wrong type', () => {
  let server: TestServer;
  let token: string;
  // Filled in beforeAll, which runs after the case tables below have been built. That is why the
  // booking tables hold functions: a plain object would spread body while it is still undefined.
  let body: ReturnType<typeof bookingBody>;
  beforeAll(async () => {
    // The suite posts many requests from one address and one account, so the limits are raised to
    // keep a 429 from taking the place of the expected 400.
    server = await startTestServer({
      rateLimit: LIFTED_LIMITS,
      booking: { rateMax: 10_000 },
      holds: { rateMax: 10_000 },
      staffToken: STAFF_TOKEN,
    });
    const { id, showingIds } = insertTitle(server.db, film());
    body = bookingBody(id, showingIds[0] ?? 0, ['A1']);
    token = newAccount(server.db).token;
  });
  afterAll(() => server.close());

  // Sends the account's token by default, so that a booking gets past the login check and its body
  // is what is judged. The caller's headers are spread last and can replace that token, as the
  // staff case does, provided the name is written in the same lower case.
  const post = (path: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: api(path),
      headers: { ...JSON_TYPE, authorization: `Bearer ${token}`, ...headers },
      payload: JSON.stringify(payload),
    });

  // Copies the valid body and replaces members of event_data only; eventData({ titolo_evento: 7 })
  // keeps the valid seats and showing. The shared body itself is never changed, so the cases don't
  // depend on their order.
  const eventData = (change: Record<string, unknown>) => ({ ...body, event_data: { ...body.event_data, ...change } });

  // Nested members are named without their path: a wrong data_ora.title is reported as "title". A
  // list counts as neither an object nor a text, and a single bad element makes the whole seat
  // list wrong. In the last case nome and lang are both wrong, and nome is the one reported.
  it.each([
    ['the body an array', () => [body], NOT_AN_OBJECT],
    ['the body null', () => null, NOT_AN_OBJECT],
    ['user_data a text', () => ({ ...body, user_data: 'io' }), wrong('user_data', 'deve essere un oggetto')],
    ['a profile field a number', () => ({ ...body, user_data: { ...body.user_data, eta: 30 } }), wrong('eta', 'deve essere un testo')],
    ['lang a list', () => ({ ...body, lang: ['it'] }), wrong('lang', 'deve essere un testo')],
    ['event_data a list', () => ({ ...body, event_data: [body.event_data] }), wrong('event_data', 'deve essere un oggetto')],
    ['id_evento true', () => eventData({ id_evento: true }), wrong('id_evento', 'deve essere un numero o un testo')],
    ['titolo_evento a number', () => eventData({ titolo_evento: 7 }), wrong('titolo_evento', 'deve essere un testo')],
    ['data_ora a text', () => eventData({ data_ora: 'domani' }), wrong('data_ora', 'deve essere un oggetto')],
    ['data_ora.title a number', () => eventData({ data_ora: { id: 1, title: 5 } }), wrong('title', 'deve essere un testo')],
    ['a seat a number', () => eventData({ posti_selezionati: ['A1', 2] }), wrong('posti_selezionati', 'deve essere un elenco di testi')],
    ['the seats a text', () => eventData({ posti_selezionati: 'A1' }), wrong('posti_selezionati', 'deve essere un elenco di testi')],
    [
      'two wrong members: the first one read is named',
      () => ({ ...body, user_data: { ...body.user_data, nome: 1 }, lang: 2 }),
      wrong('nome', 'deve essere un testo'),
    ],
  ])('booking/add: %s', async (_label, payload, answer) => {
    const response = await post('booking/add', payload());
    // Comparing status and body as one pair shows both in the failure message.
    expect([response.statusCode, response.json()]).toEqual([400, answer]);
  });

  // A hold needs no user_data here: the bodies leave it out and are still refused for the member
  // that is wrong.
  it.each([
    ['lang a number', () => ({ lang: 1, event_data: body.event_data }), wrong('lang', 'deve essere un testo')],
    [
      'the seats a number',
      () => ({ event_data: { ...body.event_data, posti_selezionati: 3 } }),
      wrong('posti_selezionati', 'deve essere un elenco di testi'),
    ],
    ['the body a text', () => 'A1', NOT_AN_OBJECT],
  ])('booking/hold: %s', async (_label, payload, answer) => {
    const response = await post('booking/hold', payload());
    expect([response.statusCode, response.json()]).toEqual([400, answer]);
  });

  // Both the header and lang are wrong in this request. The answer names the header, which shows
  // that it is checked before the body's members.
  it('names a wrong Idempotency-Key before a wrong body', async () => {
    const response = await post('booking/add', { ...body, lang: 1 }, { 'idempotency-key': 'è' });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { error: { text: "L'intestazione Idempotency-Key deve essere un testo di al massimo 100 caratteri stampabili." } },
    ]);
  });

  // These payloads don't use body, so they can be plain values and %j can print them in the test's
  // name. Most leave out other fields, and the wrong type is still what gets reported. With email
  // and privacy both wrong, email is named.
  it.each([
    ['auth/registration', { nome: 'Anna', privacy: 'sì' }, wrong('privacy', 'deve essere vero o falso')],
    ['auth/registration', { email: 5, privacy: 'sì' }, wrong('email', 'deve essere un testo')],
    ['auth/registration', { uid: 12 }, wrong('uid', 'deve essere un testo')],
    ['auth/login', { email: ['a@b.example'] }, wrong('email', 'deve essere un testo')],
    ['auth/login', { email: 'a@b.example', password: 1234 }, wrong('password', 'deve essere un testo')],
    ['newsletter/add', { nome: 'Anna', lang: 1 }, wrong('lang', 'deve essere un testo')],
    ['contacts/send_request', { messaggio: 5 }, wrong('messaggio', 'deve essere un testo')],
    ['contacts/send_request', [], NOT_AN_OBJECT],
  ])('%s: %j', async (path, payload, answer) => {
    const response = await post(path, payload);
    expect([response.statusCode, response.json()]).toEqual([400, answer]);
  });

  // The same wrong body is sent twice. With a customer's token it gets 401 and no word about
  // codice; with the staff token it gets as far as the type check and 400. An outsider therefore
  // learns nothing about the body the operation expects.
  it('ticket/check: the staff token is asked for before the body is read', async () => {
    const anyone = await post('ticket/check', { codice: 5 });
    expect([anyone.statusCode, anyone.json()]).toEqual([401, { error: { text: 'Riservato al personale di sala: token non valido.' } }]);
    const staff = await post('ticket/check', { codice: 5 }, { authorization: `Bearer ${STAFF_TOKEN}` });
    expect([staff.statusCode, staff.json()]).toEqual([400, wrong('codice', 'deve essere un testo')]);
  });
});
