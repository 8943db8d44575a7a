/*
 * Posts newsletter and contact forms to one in-process server and checks both the JSON answer and
 * the row counts left in the database. Each case starts from a valid form and overrides the
 * members it is about. Stored rows stay for the following tests, so all but the first test compare
 * with counts taken just before their own request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, LIFTED_LIMITS, json, rowCounts, startTestServer, type TestServer } from './helpers.js';

/**
 * An override of `undefined` removes the member from the request, because JSON.stringify leaves
 * such members out. So `{ comune: undefined }` tests a missing field, while an empty string tests
 * one that is present but blank.
 */
const subscriber = (overrides: Record<string, unknown> = {}) => ({
  nome: 'Marta',
  cognome: 'Gallo',
  email: 'marta.gallo@prova.example',
  eta: '28',
  telefono: '347 000 1111',
  comune: 'Borgo San Dalmazzo',
  indirizzo: 'Via Vittorio Veneto 4',
  privacy: true,
  lang: 'it',
  ...overrides,
});

const contactRequest = (overrides: Record<string, unknown> = {}) => ({
  nome: 'Paolo',
  cognome: 'Rinaudo',
  email: 'paolo@prova.example',
  oggetto: 'Accessibilità',
  messaggio: 'C’è un posto per una carrozzina in platea?',
  privacy: true,
  lang: 'it',
  ...overrides,
});

describe('newsletter and contact requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Every injected request comes from the same address, so the usual limits per address could
    // refuse the later cases.
    server = await startTestServer({ rateLimit: LIFTED_LIMITS });
  });
  afterAll(() => server.close());

  const post = (path: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: api(path),
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(payload),
    });
  const count = (table: string) => rowCounts(server.db)[table];

  it('subscribes once, and answers a second subscription of the same address kindly without storing it', async () => {
    const first = json(await post('newsletter/add', subscriber()));
    expect(first).toEqual({ success: { text: expect.any(String) } });
    // Only the capitals differ from the first address, so this also checks that upper and lower
    // case count as the same subscriber.
    const again = json(await post('newsletter/add', subscriber({ email: 'Marta.Gallo@prova.example', nome: 'Altro' })));
    expect(again).toEqual({ success: { text: expect.stringMatching(/già iscritto/) } });
    // An absolute count works here because no other test in this suite stores a subscription.
    expect(count('newsletter_subscriptions')).toBe(1);
  });

  it.each([
    ['a missing field', { comune: undefined }, /Comune/],
    ['an empty field', { cognome: '' }, /Cognome/],
    ['privacy not accepted', { privacy: false }, /privacy/],
    ['an e-mail without @', { email: 'marta.prova.example' }, /email non è valido/],
    ['an e-mail with blanks', { email: 'marta @prova.example' }, /email non è valido/],
    ['an e-mail without a domain dot', { email: 'marta@prova' }, /email non è valido/],
  ])('refuses a subscription with %s', async (_label, overrides, text) => {
    const before = rowCounts(server.db);
    // A different address from the one already subscribed keeps the duplicate answer out of play.
    // The overrides come last, so the e-mail cases still replace it.
    expect(json(await post('newsletter/add', subscriber({ email: 'altra@prova.example', ...overrides })))).toEqual({
      error: { text: expect.stringMatching(text) },
    });
    expect(rowCounts(server.db)).toEqual(before);
  });

  it.each([
    ['with a message, anonymous', {}, {}],
    ['with an empty message', { messaggio: '' }, {}],
    ['without a message member', { messaggio: undefined }, {}],
    ['with a stale token', {}, { authorization: 'Bearer null' }],
  ])('stores a contact request %s', async (_label, overrides, headers) => {
    // Earlier cases have left their requests in the table, so only the difference counts.
    const before = count('contact_requests') ?? 0;
    const answer = json(await post('contacts/send_request', contactRequest(overrides), headers));
    expect(answer).toEqual({ response: true, message: expect.any(String) });
    expect(count('contact_requests')).toBe(before + 1);
  });

  it.each([
    ['no subject', { oggetto: '' }, /Oggetto/],
    ['no name and no e-mail', { nome: undefined, email: ' ' }, /Nome e Email/],
    ['privacy not accepted', { privacy: false }, /privacy/],
  ])('refuses a contact request with %s, naming what is missing', async (_label, overrides, text) => {
    const before = rowCounts(server.db);
    expect(json(await post('contacts/send_request', contactRequest(overrides)))).toEqual({
      response: false,
      message: expect.stringMatching(text),
    });
    expect(rowCounts(server.db)).toEqual(before);
  });
});
