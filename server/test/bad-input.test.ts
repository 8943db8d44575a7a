/*
 * Sends a table of malformed requests to the server and checks that each gets its exact 4xx status
 * with an error text, and that the row counts are the same afterwards. The table is built in
 * `beforeAll`, since its paths, bodies and headers need the ids and the token of freshly inserted
 * rows. A single test then walks through it and collects the mismatches. A last test covers two
 * requests without content, one to be served and one to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, LIFTED_LIMITS, bookingBody, film, insertTitle, newAccount, rowCounts, startTestServer, type TestServer } from './helpers.js';

/**
 * An undefined `body` sends no payload at all, while an empty string sends an empty one; the table
 * has cases for both. `status` is the exact code expected, not just some 4xx.
 */
type Case = [
  label: string,
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
  status: number,
];

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Each of these paths gets the cases about the body as a whole. They carry no token, so the 400
 * expected from `booking/add` also shows that an unreadable body is refused before the login is
 * asked for.
 */
const POSTED = [
  'events/film',
  'event/detail/1',
  'auth/registration',
  'auth/login',
  'booking/add',
  'newsletter/add',
  'contacts/send_request',
];
// Each operation that reads members, with one text member it reads.
const WITH_MEMBERS: [path: string, member: string][] = [
  ['auth/registration', 'email'],
  ['auth/login', 'password'],
  ['booking/add', 'lang'],
  ['newsletter/add', 'email'],
  ['contacts/send_request', 'oggetto'],
];

describe('bad input never gives a 5xx and writes nothing', () => {
  let server: TestServer;
  // Filled in `beforeAll`, which is too late for `it.each`: that reads its table while the tests
  // are being collected. Hence the loop inside one test.
  let cases: Case[];

  beforeAll(async () => {
    // The whole table comes from one client in quick succession. With the usual limits, a refusal
    // for too many requests could take the place of the expected status.
    server = await startTestServer({ rateLimit: LIFTED_LIMITS });
    const { id, showingIds } = insertTitle(server.db, film());
    const showing = showingIds[0] ?? 0;
    const { token } = newAccount(server.db);
    // The cases about wrong types carry a valid token, so that the login is not the reason for the
    // refusal.
    const auth = { ...JSON_TYPE, authorization: `Bearer ${token}` };
    // Starts from a well-formed booking and lets `mutate` spoil one part of it, so the refusal can
    // be put down to that part. The result is serialised as it is, which is why `mutate` may
    // return any shape.
    const booking = (mutate: (b: ReturnType<typeof bookingBody>) => unknown) => JSON.stringify(mutate(bookingBody(id, showing, ['A2'])));

    // The two generated groups give 7 × 6 and 5 × 7 cases, 77 together, before the single ones. In
    // the member cases the computed key comes last: for `email` it replaces the address, giving
    // `{"email":42}`, and for the others it stands beside it. The booking with 10,000 seats is
    // about 50,000 characters of JSON and is expected to fail by its size, with 413, rather than
    // by its seats.
    cases = [
      ...POSTED.flatMap((path): Case[] => [
        [`${path}: malformed JSON`, 'POST', path, '{"lang": "it"', JSON_TYPE, 400],
        [`${path}: an empty JSON body`, 'POST', path, '', JSON_TYPE, 400],
        [`${path}: a body over the limit`, 'POST', path, JSON.stringify({ lang: 'x'.repeat(1024 * 1024) }), JSON_TYPE, 413],
        [`${path}: text/plain`, 'POST', path, 'lang=it', { 'content-type': 'text/plain' }, 415],
        [`${path}: a form`, 'POST', path, 'lang=it', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
        [`${path}: a prototype-poisoning body`, 'POST', path, '{"__proto__": {"admin": true}}', JSON_TYPE, 400],
      ]),
      ...WITH_MEMBERS.flatMap(([path, member]): Case[] => [
        [`${path}: an array body`, 'POST', path, '[]', JSON_TYPE, 400],
        [`${path}: a bare string body`, 'POST', path, '"ciao"', JSON_TYPE, 400],
        [`${path}: a null body`, 'POST', path, 'null', JSON_TYPE, 400],
        [`${path}: no body at all`, 'POST', path, undefined, {}, 400],
        [`${path}: a number as ${member}`, 'POST', path, JSON.stringify({ email: 'a@b.example', [member]: 42 }), auth, 400],
        [`${path}: an object as ${member}`, 'POST', path, JSON.stringify({ email: 'a@b.example', [member]: { $ne: '' } }), auth, 400],
        [`${path}: an array as ${member}`, 'POST', path, JSON.stringify({ email: 'a@b.example', [member]: ['it'] }), auth, 400],
      ]),
      ['registration: privacy as text', 'POST', 'auth/registration', JSON.stringify({ privacy: 'true' }), JSON_TYPE, 400],
      ['registration: edited as number', 'POST', 'auth/registration', JSON.stringify({ edited: 1 }), JSON_TYPE, 400],
      ['newsletter: privacy as number', 'POST', 'newsletter/add', JSON.stringify({ privacy: 1 }), JSON_TYPE, 400],
      ['contact: message as number', 'POST', 'contacts/send_request', JSON.stringify({ messaggio: 5 }), JSON_TYPE, 400],
      [
        'booking: seats as text',
        'POST',
        'booking/add',
        booking((b) => ({ ...b, event_data: { ...b.event_data, posti_selezionati: 'A2' } })),
        auth,
        400,
      ],
      [
        'booking: a seat as number',
        'POST',
        'booking/add',
        booking((b) => ({ ...b, event_data: { ...b.event_data, posti_selezionati: [2] } })),
        auth,
        400,
      ],
      ['booking: event_data as array', 'POST', 'booking/add', booking((b) => ({ ...b, event_data: [b.event_data] })), auth, 400],
      [
        'booking: data_ora as text',
        'POST',
        'booking/add',
        booking((b) => ({ ...b, event_data: { ...b.event_data, data_ora: '1' } })),
        auth,
        400,
      ],
      [
        'booking: title id as object',
        'POST',
        'booking/add',
        booking((b) => ({ ...b, event_data: { ...b.event_data, id_evento: { id } } })),
        auth,
        400,
      ],
      ['booking: user_data as text', 'POST', 'booking/add', booking((b) => ({ ...b, user_data: 'io' })), auth, 400],
      [
        'booking: a profile field as number',
        'POST',
        'booking/add',
        booking((b) => ({ ...b, user_data: { ...b.user_data, eta: 30 } })),
        auth,
        400,
      ],
      [
        'booking: 10,000 seats',
        'POST',
        'booking/add',
        booking((b) => ({ ...b, event_data: { ...b.event_data, posti_selezionati: Array(10_000).fill('A2') } })),
        auth,
        413,
      ],
      ['booked seats: an encoded .. in the path', 'GET', `booking/%2E%2E/${showing}`, undefined, JSON_TYPE, 404],
      ['booked seats: ../ inside a segment', 'GET', `booking/${id}/..%2F..%2F${showing}`, undefined, JSON_TYPE, 404],
      ['booked seats: %2F in the path', 'GET', `booking/${id}%2F${showing}/1`, undefined, JSON_TYPE, 404],
      ['booked seats: a NUL in the path', 'GET', `booking/${id}%00/${showing}`, undefined, JSON_TYPE, 404],
      ['booked seats: 10,000 characters', 'GET', `booking/${'9'.repeat(10_000)}/${showing}`, undefined, JSON_TYPE, 414],
      ['detail: a NUL in the id', 'POST', 'event/detail/1%00', '{"lang":"it"}', JSON_TYPE, 404],
      ['an operation that does not exist', 'POST', 'booking/delete', '{}', JSON_TYPE, 404],
      ['a known path with the wrong method', 'GET', 'events/film', undefined, JSON_TYPE, 404],
      ['the API root', 'GET', '', undefined, {}, 404],
      ['a path escaping the API', 'GET', '..%2F..%2Fpackage.json', undefined, {}, 404],
    ];
  });
  afterAll(() => server.close());

  it('answers every case of the table with its 4xx and a JSON error the app can show', async () => {
    // Taken after the title and the account were inserted, so the later comparison sees only what
    // the cases themselves wrote.
    const before = rowCounts(server.db);
    // Mismatches are collected rather than asserted one by one, so a single run names every
    // failing case.
    const failures: string[] = [];
    for (const [label, method, path, body, headers, status] of cases) {
      const response = await server.app.inject({ method, url: api(path), headers, ...(body === undefined ? {} : { payload: body }) });
      let parsed: unknown;
      // An answer that is not JSON must not end the loop. It leaves `parsed` undefined, hence no
      // text, and is reported below with its body.
      try {
        parsed = JSON.parse(response.body);
      } catch {
        parsed = undefined;
      }
      // The optional steps also cope with a body of `null` or without `error`; both end as an
      // undefined text.
      const text = (parsed as { error?: { text?: unknown } } | undefined)?.error?.text;
      // The right status is not enough: the error text must be a string that is not empty. The
      // quoted body is cut to 120 characters to keep the report readable.
      if (response.statusCode !== status || typeof text !== 'string' || text === '')
        failures.push(`${label}: ${response.statusCode} ${response.body.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
    // Guards the loop itself: if the lists above shrank, an almost empty table would pass without
    // having tested much.
    expect(cases.length).toBeGreaterThan(60);
    // Compared once for the whole table, so a difference shows that some case wrote a row, but not
    // which one.
    expect(rowCounts(server.db)).toEqual(before);
  });

  // The same content type with nothing behind it has to be harmless on a GET, which carries no
  // body, and an error on a POST, which needs one.
  it('serves the booked seats to a GET labelled JSON with no body, and refuses a POST with an empty body clearly', async () => {
    const [get, post] = await Promise.all([
      server.app.inject({ method: 'GET', url: api('booking/1/1'), headers: JSON_TYPE }),
      server.app.inject({ method: 'POST', url: api('newsletter/add'), headers: JSON_TYPE, payload: '' }),
    ]);
    expect(get.statusCode).toBe(200);
    // No test here makes a booking, so the list is empty. The raw text is compared, which also
    // rules out an answer wrapped in an object.
    expect(get.body).toBe('[]');
    expect(post.statusCode).toBe(400);
    expect(JSON.parse(post.body)).toEqual({ error: { text: 'La richiesta è vuota: serve un oggetto JSON.' } });
  });
});
