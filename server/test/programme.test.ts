/*
 * Checks the programme endpoints with injected requests, then the demo data both through those
 * endpoints and directly in the database. The first suite inserts its four titles once and its
 * tests only read them, sharing their ids. The demo suite seeds once at a fixed time, and its last
 * test empties the database, so that test has to stay last. The final suite starts a fresh server
 * for each case, because its cases edit the seeded rows and seed again at a later date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countTitles } from '../src/db/programme.js';
import { hallSeatIds } from '@velatro/venue-model';
import { DEMO_ACCOUNT } from '../src/config.js';
import { DEMO_BOOKED_SEATS, seedDemo } from '../src/seed/demo.js';
import { clearProgramme, insertTitle } from './fixtures.js';
import { api, film, json, startTestServer, type TestServer } from './helpers.js';

/**
 * Answers are cast to this shape, which checks nothing at run time; the expectations on the keys
 * do that.
 */
interface Item {
  ID: number;
  Titolo: string;
  full_date: string;
  preview_descrizione: string;
  path_locandina: string;
  path_immagine: string;
}

/**
 * Names only the members these tests read by name. The answer holds more, such as tariffe and the
 * seat counts of each showing, and date is absent for a title without showings.
 */
interface Detail {
  Titolo: string;
  path_immagine: string;
  path_locandina: string;
  prezzi: { titolo: string; descrizione: string }[];
  date?: { ID: number; full_date: string }[];
  Info: string;
  Descrizione: string;
  id_video: string;
}

const appHeaders = { authorization: 'Bearer null', 'content-type': 'application/json' };

describe('programme', () => {
  let server: TestServer;
  let filmId: number;
  let showingIds: number[];
  let eventId: number;
  let undatedId: number;

  beforeAll(async () => {
    server = await startTestServer();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ id: filmId, showingIds } = insertTitle(server.db, film({ titolo: 'Primo film' })));
    insertTitle(server.db, film({ titolo: 'Secondo film', prezzi: [] }));
    // The title carries angle brackets, quotes and an ampersand, which the picture test needs to
    // see the escaping.
    ({ id: eventId } = insertTitle(server.db, film({ kind: 'evento', titolo: 'Concerto <di> "prova" & co.' })));
    ({ id: undatedId } = insertTitle(server.db, film({ kind: 'evento', titolo: 'Senza date', showings: null, idVideo: '' })));
  });
  afterAll(() => server.close());

  const post = (path: string, headers: Record<string, string> = appHeaders, payload: unknown = { lang: 'it' }) =>
    server.app.inject({ method: 'POST', url: api(path), headers, payload: JSON.stringify(payload) });

  it('lists films and events apart, in programme order, with absolute picture addresses', async () => {
    const films = json(await post('events/film')) as Item[];
    expect(films.map((f) => f.Titolo)).toEqual(['Primo film', 'Secondo film']);
    // Object.keys follows the order of the members in the JSON text, so this fixes their order as
    // well as their names.
    expect(Object.keys(films[0] ?? {})).toEqual(['ID', 'Titolo', 'full_date', 'preview_descrizione', 'path_locandina', 'path_immagine']);
    // The port is optional. The file name is the number, a hyphen and ten lowercase hexadecimal
    // digits.
    expect(films[0]?.path_locandina).toMatch(/^http:\/\/localhost(:\d+)?\/media\/locandina\/\d+-[0-9a-f]{10}\.svg$/);
    const events = json(await post('events')) as Item[];
    expect(events.map((e) => e.ID)).toEqual([eventId, undatedId]);
  });

  it.each([
    ['Bearer null', { lang: 'it' }],
    ['Bearer not-a-token', { lang: null }],
    ['', { lang: 'it' }],
  ])('answers whatever the Authorization header (%j) and language', async (authorization, body) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The row with the empty string sends no Authorization header at all, rather than an empty
    // one.
    if (authorization) headers['authorization'] = authorization;
    const response = await post('events/film', headers, body);
    expect(response.statusCode).toBe(200);
    expect(json(response)).toHaveLength(2);
  });

  it('gives the detail with prices and showings, members in the app order', async () => {
    const response = await post(`event/detail/${filmId}`);
    expect(response.statusCode).toBe(200);
    const detail = json(response) as Detail;
    // The ten's members in the app's order, then the ticket types beside them.
    expect(Object.keys(detail)).toEqual([
      'Titolo',
      'path_immagine',
      'path_locandina',
      'prezzi',
      'date',
      'Info',
      'Descrizione',
      'id_video',
      'tariffe',
    ]);
    expect(detail.prezzi).toEqual([{ titolo: 'Intero', descrizione: '€ 7,50' }]);
    // toEqual also rejects extra or missing members, so the seat counts are part of the check: 410
    // free and none waiting, as no test in this suite books a seat.
    expect(detail.date).toEqual([
      { ID: showingIds[0], full_date: 'sabato 9 gennaio 2027, ore 21:00', posti_liberi: 410, posti_in_attesa: 0 },
      { ID: showingIds[1], full_date: 'domenica 10 gennaio 2027, ore 18:30', posti_liberi: 410, posti_in_attesa: 0 },
    ]);
  });

  it('leaves the date member out for a title without showings', async () => {
    const detail = json(await post(`event/detail/${undatedId}`)) as Detail;
    // Tests for the member itself, because a date of null or an empty list would still count as
    // present.
    expect('date' in detail).toBe(false);
    expect(detail.id_video).toBe('');
  });

  // Only a plain whole number can name a title. A lenient parse such as parseInt would read '1abc'
  // and '1.5' as 1 and could answer with a real title. The encoded slashes stay inside one path
  // segment, the cut-off escape cannot be decoded and gives 400, and the overlong address gives
  // 414. Every refusal has the same envelope.
  it.each([
    ['an unknown number', '999999', 404],
    ['zero', '0', 404],
    ['a word', 'abc', 404],
    ['a fraction', '1.5', 404],
    ['a negative number', '-1', 404],
    ['a number with a tail', '1abc', 404],
    ['an encoded slash', '..%2F1', 404],
    ['encoded dots and slash', '%2E%2E%2F1', 404],
    ['a broken escape', '%E0%A4%A', 400],
    ['10,000 characters', 'x'.repeat(10_000), 414],
  ])('answers a JSON error for the detail of %s', async (_label, id, status) => {
    const response = await post(`event/detail/${id}`);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ error: { text: expect.any(String) } });
  });

  it('builds picture addresses from the configured public address when there is one', async () => {
    // The configured address ends in a slash, and the pattern below allows just one before media,
    // so joining the two must not double it.
    const other = await startTestServer({ publicUrl: 'https://teatro.example/' });
    insertTitle(other.db, film());
    const [item] = json(
      await other.app.inject({ method: 'POST', url: api('events/film'), headers: appHeaders, payload: '{"lang":"it"}' }),
    ) as Item[];
    expect(item?.path_immagine).toMatch(/^https:\/\/teatro\.example\/media\/immagine\//);
    await other.close();
  });

  it('serves each picture as a cacheable SVG with the title drawn on it, escaped', async () => {
    const events = json(await post('events')) as Item[];
    const concert = events.find((e) => e.ID === eventId);
    for (const address of [concert?.path_locandina, concert?.path_immagine]) {
      // inject needs only the path, so the origin is cut off. A missing address becomes an empty
      // string, which URL rejects, and the test fails there.
      const response = await server.app.inject({ method: 'GET', url: new URL(address ?? '').pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // 31,536,000 seconds are 365 days of 86,400 seconds each.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // &#60; and &#62; are the character references for the angle brackets, so the title shows as
      // text and adds no element to the SVG.
      expect(response.body).toContain('&#60;di&#62;');
      expect(response.body).not.toContain('<di>');
    }
  });

  // The first two have the form of a real picture address, so matching the pattern is not enough
  // to get a picture.
  it.each([
    '/media/locandina/1-0000000000.svg',
    '/media/locandina/999999-0000000000.svg',
    '/media/locandina/..%2F..%2Fpackage.json',
    '/media/altro/1-0000000000.svg',
  ])('answers 404 JSON for the unknown picture %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/application\/json/);
  });
});

describe('demo programme', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The server's clock stands on the seeding day, so that every demo showing is still ahead.
    server = await startTestServer({ now: () => Date.parse('2026-12-23T10:00:00Z') });
    // Seeds with the same instant as the server's clock; the dates expected below are counted from
    // it.
    seedDemo(server.db, new Date('2026-12-23T10:00:00Z'));
  });
  afterAll(() => server.close());

  const post = (path: string) => server.app.inject({ method: 'POST', url: api(path), headers: appHeaders, payload: '{"lang":"it"}' });

  it('seeds films, events, prices, Italian showing dates and trailers as the screens need them', async () => {
    const films = json(await post('events/film')) as Item[];
    const events = json(await post('events')) as Item[];
    expect(films.length).toBeGreaterThanOrEqual(6);
    expect(events.length).toBeGreaterThanOrEqual(4);

    // Fetches the detail of every title in both lists, so the checks below cover the whole demo
    // programme.
    const details = await Promise.all([...films, ...events].map(async (t) => json(await post(`event/detail/${t.ID}`)) as Detail));
    const withoutDates = details.filter((d) => !('date' in d));
    expect(withoutDates).toHaveLength(1);
    expect(details.some((d) => d.prezzi.length === 0)).toBe(true);
    expect(details.some((d) => d.prezzi.length >= 3)).toBe(true);
    const videos = details.map((d) => d.id_video);
    // Counts ids of exactly 11 letters, digits, underscores or hyphens; more than half of the
    // titles must have one.
    expect(videos.filter((v) => /^[A-Za-z0-9_-]{11}$/.test(v)).length).toBeGreaterThan(details.length / 2);
    expect(videos).toContain('');

    // Titles without a date member contribute nothing here instead of breaking the map.
    const showingTexts = details.flatMap((d) => d.date ?? []).map((s) => s.full_date);
    for (const text of showingTexts)
      expect(text).toMatch(/^(lunedì|martedì|mercoledì|giovedì|venerdì|sabato|domenica) \d{1,2} [a-z]+ 20\d\d, ore \d\d:\d\d$/);
    // 2026-12-23 is a Wednesday; the first showing is two days later.
    expect(showingTexts).toContain('venerdì 25 dicembre 2026, ore 16:30');

    for (const d of details) {
      // The s flag lets the dot match line breaks, so the paragraph and the bold text may stand on
      // different lines.
      expect(d.Info).toMatch(/<p>.*<strong>.*<\/strong>/s);
      expect(d.Info).toMatch(/<ul><li>/);
      expect(d.Info).toMatch(/<a href="(https|mailto):/);
      expect(d.Descrizione).toMatch(/^<p>/);
    }
  });

  it('books seats of the hall for the demo account in the first showing of every title, and no other', async () => {
    // The booked seats must all exist in the hall; the hall may have others.
    expect(hallSeatIds()).toEqual(expect.arrayContaining([...DEMO_BOOKED_SEATS]));
    const titles = [...(json(await post('events/film')) as Item[]), ...(json(await post('events')) as Item[])];
    // Pairs each title with its showings and drops the undated ones, which have no showing to look
    // up.
    const showings = (
      await Promise.all(titles.map(async (t) => ({ id: t.ID, date: (json(await post(`event/detail/${t.ID}`)) as Detail).date ?? [] })))
    ).filter((t) => t.date.length > 0);
    // Without a title that has a second showing, the claim that no other showing is booked would
    // go unchecked.
    expect(showings.some((t) => t.date.length > 1)).toBe(true);
    for (const title of showings) {
      const booked = await Promise.all(
        title.date.map(async (d) => json(await server.app.inject({ method: 'GET', url: api(`booking/${title.id}/${d.ID}`) }))),
      );
      // Index 0 is the title's first showing. With three showings the expected value is the demo
      // seats followed by two empty lists.
      expect(booked).toEqual(title.date.map((_, i) => (i === 0 ? [...DEMO_BOOKED_SEATS] : [])));
    }
    // DISTINCT folds all bookings into one row per holder and name, so a single row proves that
    // every one belongs to the demo account.
    const holders = server.db.prepare('SELECT DISTINCT a.email, b.nome FROM bookings b JOIN accounts a ON a.id = b.account_id').all();
    expect(holders).toEqual([{ email: DEMO_ACCOUNT.email, nome: DEMO_ACCOUNT.profile.nome }]);
  });

  it('seeds only a database without titles, and the fixtures can empty it again', () => {
    const before = countTitles(server.db);
    // false means nothing was seeded because titles were already there; the unchanged count
    // confirms it.
    expect(seedDemo(server.db)).toBe(false);
    expect(countTitles(server.db)).toBe(before);
    clearProgramme(server.db);
    expect(countTitles(server.db)).toBe(0);
  });
});

describe('an old demo database', () => {
  const SEEDED = new Date('2026-12-23T10:00:00Z');
  const LATER = new Date('2027-03-01T08:00:00Z');
  // Takes the showing with the lowest id, so repeated calls read the same row whatever its date
  // has become.
  const firstShowing = (db: TestServer['db']) =>
    db.prepare('SELECT id, full_date, starts_at FROM showings ORDER BY id LIMIT 1').get() as {
      id: number;
      full_date: string;
      starts_at: string;
    };

  // Each row gives a name, an edit made after seeding and whether the dates should move. The
  // second row edits the showing with the highest id while the test reads the lowest, so one
  // changed date is enough to hold back the whole programme.
  it.each([
    ['holding only the demo programme moves its dates forward on start, bookings staying with their showings', () => {}, true],
    [
      'whose programme was edited keeps its dates',
      (db: TestServer['db']) =>
        db.prepare("UPDATE showings SET starts_at = '2027-01-01T21:00' WHERE id = (SELECT MAX(id) FROM showings)").run(),
      false,
    ],
  ])('%s', async (_label, edit, moves) => {
    // Each case needs its own database, since the edit and the second seeding change it for good.
    const server = await startTestServer();
    try {
      seedDemo(server.db, SEEDED);
      edit(server.db);
      const before = firstShowing(server.db);
      // The demo account's bookings, seeded with the programme.
      const bookings = () => server.db.prepare('SELECT id, showing_id FROM bookings ORDER BY id').all();
      const booked = bookings();
      // Makes sure the first showing has a booking; otherwise the later comparison could pass with
      // two empty lists.
      expect(booked).toContainEqual({ id: expect.any(Number), showing_id: before.id });
      // The result is false whether or not the dates move, as no titles are seeded either way.
      // Only the showing read next tells the two cases apart.
      expect(seedDemo(server.db, LATER)).toBe(false);
      const after = firstShowing(server.db);
      // The first demo showing is two days after the day the dates start from.
      expect(after).toEqual(
        moves ? { id: before.id, full_date: 'mercoledì 3 marzo 2027, ore 16:30', starts_at: '2027-03-03T16:30' } : before,
      );
      // Same booking ids on the same showing ids: the showings are changed in place, and replacing
      // them with new rows would break this link.
      expect(bookings()).toEqual(booked);
      // Once moved, a second start on the same day leaves the dates alone.
      expect(seedDemo(server.db, LATER)).toBe(false);
      expect(firstShowing(server.db)).toEqual(after);
    } finally {
      await server.close();
    }
  });
});
