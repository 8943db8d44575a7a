/*
 * Exercises the seat booking routes by injecting requests into the app. One server and its
 * database serve all the cases, so seats booked by one case stay booked for the later ones, and
 * the cases that book pick seats of their own. A fresh account is made before each case, and
 * `book` reads it at call time, so a case that reassigns `account` posts as somebody else from
 * then on. Refusals are checked by their text and, where nothing may be written, by row counts
 * taken before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, bookingBody, film, insertTitle, json, newAccount, rowCounts, startTestServer, type TestServer } from './helpers.js';

describe('booking', () => {
  let server: TestServer;
  let titleId: number;
  let showingId: number;
  let otherShowingId: number;
  let foreignShowingId: number;
  let account: ReturnType<typeof newAccount>;

  beforeAll(async () => {
    server = await startTestServer();
    // The parentheses let the pattern assign to the outer variables. The defaults of 0 cover the
    // element type only: the cases need `film()` to give two showings.
    ({
      id: titleId,
      showingIds: [showingId = 0, otherShowingId = 0],
    } = insertTitle(server.db, film()));
    ({
      showingIds: [foreignShowingId = 0],
    } = insertTitle(server.db, film({ titolo: 'Un altro film' })));
  });
  // A new token for each case keeps what is counted or remembered per account from carrying over.
  beforeEach(() => {
    account = newAccount(server.db);
  });
  afterAll(() => server.close());

  // The default header is built at each call, so it follows the current `account`. Passing
  // `headers` replaces it whole: `{}` sends no authorization, while `undefined` brings the token
  // back.
  const book = (body: unknown, headers: Record<string, string> = { authorization: `Bearer ${account.token}` }) =>
    server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
  // The app labels this GET as JSON although it has no body.
  const booked = (title: number | string, showing: number | string) =>
    server.app.inject({ method: 'GET', url: api(`booking/${title}/${showing}`), headers: { 'content-type': 'application/json' } });

  it('books the seats for the token account, names seats and showing, and lists them as booked', async () => {
    // The empty list beforehand shows that the seats read further down come from this booking.
    expect(json(await booked(titleId, otherShowingId))).toEqual([]);
    const response = await book(bookingBody(titleId, otherShowingId, ['B7', 'B8', 'Z14']));
    expect(response.statusCode).toBe(200);
    const answer = json(response) as { success: { text: string } };
    expect(answer.success.text).toContain('B7, B8 e Z14');
    expect(answer.success.text).toContain('domenica 10 gennaio 2027, ore 18:30');

    expect(json(await booked(titleId, otherShowingId))).toEqual(['B7', 'B8', 'Z14']);
    // Holds because nothing has been booked in `showingId` yet. The later cases do book there, so
    // this one has to run before them.
    expect(json(await booked(String(titleId), String(showingId)))).toEqual([]);
    // user_data names someone else: it is kept as typed, but the booking is the token holder's.
    const row = server.db.prepare('SELECT account_id, email FROM bookings ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ account_id: account.id, email: 'anna@prova.example' });
  });

  it('refuses seats already taken, naming them, and books none of the others', async () => {
    await book(bookingBody(titleId, showingId, ['C3', 'C4']));
    // The second attempt comes from another account, so the seats count as taken whoever asks.
    account = newAccount(server.db);
    const answer = json(await book(bookingBody(titleId, showingId, ['C2', 'C3', 'C4', 'C5'])));
    expect(answer).toEqual({ error: { text: expect.stringMatching(/C3 e C4 sono già stati prenotati/) } });
    // C2 and C5 were free and sit on both sides of the taken pair; their absence shows that a
    // booking is all or nothing.
    expect(json(await booked(titleId, showingId))).toEqual(['C3', 'C4']);
  });

  it.each([
    ['no token', { headers: {} }, /accedere/],
    ['the word null as token', { headers: { authorization: 'Bearer null' } }, /accedere/],
    ['a forged token', { headers: { authorization: `Bearer ${'x'.repeat(43)}` } }, /accedere/],
    ['an unknown title', { title: 999_999 }, /non è più in programma/],
    ['a title id that is a word', { title: 'abc' }, /non è più in programma/],
    ['a showing of another title', { showing: 'foreign' }, /non appartiene/],
    ['an unknown showing', { showing: 999_999 }, /non appartiene/],
    ['no seats', { seats: [] }, /almeno un posto/],
    ['seven seats', { seats: ['D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7'] }, /massimo 6/],
    ['a seat twice', { seats: ['D2', 'D3', 'D2'] }, /più volte il posto D2/],
    ['a seat outside the hall', { seats: ['D2', 'A1'] }, /A1 non esiste/],
    ['a lower-case seat', { seats: ['d2'] }, /d2 non esiste/],
    ['a padded seat label', { seats: ['D02'] }, /D02 non esiste/],
    ['a seat of a placeholder block', { seats: ['N20'] }, /N20 non esiste/],
    ['no event data', { body: { user_data: {}, lang: 'it' } }, /Manca il titolo/],
  ])('refuses a booking with %s, writing nothing', async (_label, c, text) => {
    const options = c as {
      headers?: Record<string, string>;
      title?: number | string;
      showing?: number | 'foreign';
      seats?: string[];
      body?: unknown;
    };
    // The table uses the word `foreign` because it is evaluated before `beforeAll` has assigned
    // the real id.
    const showing = options.showing === 'foreign' ? foreignShowingId : (options.showing ?? showingId);
    const body = options.body ?? bookingBody(titleId, showing, options.seats ?? ['D2']);
    // The body is built with the real title first and only then given the wrong id, so showing and
    // seats stay right and the title alone is at fault.
    if (options.title !== undefined) (body as { event_data: { id_evento: unknown } }).event_data.id_evento = options.title;
    const before = rowCounts(server.db);
    const response = await book(body, options.headers);
    // These refusals come with status 200, so the `error` object is what tells them from a
    // booking.
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({ error: { text: expect.stringMatching(text) } });
    expect(rowCounts(server.db)).toEqual(before);
  });

  it('books six seats, the most a booking may hold', async () => {
    // The table above refuses seven seats; this is the other side of the same limit.
    const seats = ['E2', 'E3', 'E4', 'E5', 'E6', 'E7'];
    expect(json(await book(bookingBody(titleId, showingId, seats)))).toHaveProperty('success');
  });

  // Each path is a function, called inside the case, because the ids are still undefined when the
  // table is read.
  it.each([
    ['an unknown title', () => `999999/${showingId}`],
    ['a showing of another title', () => `${titleId}/${foreignShowingId}`],
    ['an unknown showing', () => `${titleId}/999999`],
    ['words', () => 'abc/def'],
    ['an encoded path', () => `..%2F${titleId}/${showingId}`],
    ['a dot path', () => `${titleId}/..`],
  ])('answers 404 JSON to the booked seats of %s', async (_label, path) => {
    const response = await server.app.inject({ method: 'GET', url: api(`booking/${path()}`) });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ error: { text: expect.any(String) } });
  });

  describe('Idempotency-Key', () => {
    // These headers replace the default of `book`, so the token has to be given again beside the
    // key.
    const withKey = (key: string) => ({ authorization: `Bearer ${account.token}`, 'idempotency-key': key });

    it('answers a repeat with the first answer and books nothing twice', async () => {
      const body = bookingBody(titleId, showingId, ['F5', 'F6']);
      const first = await book(body, withKey('prenota-1'));
      const repeat = await book(body, withKey('prenota-1'));
      expect(json(first)).toHaveProperty('success');
      // Compares the raw text, so the repeat must match to the byte. Handled as a new booking, it
      // would have met its own seats as taken.
      expect(repeat.body).toBe(first.body);
      const count = server.db.prepare("SELECT COUNT(*) FROM booked_seats WHERE seat IN ('F5', 'F6')").pluck().get();
      expect(count).toBe(2);
    });

    it('keeps keys apart per account: the same key from someone else is a new booking', async () => {
      const body = bookingBody(titleId, showingId, ['G5']);
      expect(json(await book(body, withKey('stessa-chiave')))).toHaveProperty('success');
      account = newAccount(server.db);
      // Had the key been shared between accounts, the first account's success would have come back
      // here. The refusal naming G5 shows that the request was really processed.
      expect(json(await book(body, withKey('stessa-chiave')))).toEqual({ error: { text: expect.stringMatching(/G5/) } });
    });

    it('books again under a new key', async () => {
      expect(json(await book(bookingBody(titleId, showingId, ['H5']), withKey('k-a')))).toHaveProperty('success');
      expect(json(await book(bookingBody(titleId, showingId, ['H6']), withKey('k-b')))).toHaveProperty('success');
    });

    // The first key is one character past the limit of 100.
    it.each([
      ['longer than 100 characters', 'k'.repeat(101)],
      ['with a control character', 'chiave\u0007'],
      ['with a non-ASCII letter', 'chiavè'],
    ])('refuses a key %s with 400', async (_label, key) => {
      const before = rowCounts(server.db);
      const response = await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}`, 'idempotency-key': key },
        payload: JSON.stringify(bookingBody(titleId, showingId, ['H9'])),
      });
      // A bad key is answered with status 400, unlike the booking refusals above, which use 200.
      expect(response.statusCode).toBe(400);
      expect(rowCounts(server.db)).toEqual(before);
    });
  });
});
