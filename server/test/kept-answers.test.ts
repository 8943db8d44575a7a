/*
 * Checks that the answers a server keeps in memory always match the database, are reused while
 * nothing has changed, and stay bounded however they are asked for. The tests create the caches
 * themselves and pass them to the server, so they can send requests and then read the counts of
 * builds, compressions and entries. In the first server block a second database connection makes
 * changes the server is not told about, and each test takes unused showings off a shared list. The
 * next block walks a long programme on a server of its own. The choice of coding and the deadline
 * rule are tested directly, without a server.
 */
import Database from 'better-sqlite3';
import { hallSeatIds } from '@velatro/venue-model';
import type { LightMyRequestResponse } from 'fastify';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnswerCaches, KeptAnswers, preferredCoding, type AnswerCaches } from '../src/http/kept-answers.js';
import { api, bookingBody, film, insertTitle, newAccount, startTestServer, type TestServer } from './helpers.js';

/**
 * Offers more codings than the server answers in; of these it picks `br`, as the table below
 * shows.
 */
const BROWSER = 'gzip, deflate, br, zstd';
const HALL = hallSeatIds();
// The first ten seats are left free by `fill` below.
const free = (i: number) => HALL[i] ?? '';

/** The body as the client reads it, whatever coding it came in. */
function decoded(response: LightMyRequestResponse): string {
  // Decompression works on `rawPayload`, since `body` is the payload already turned into text,
  // which would spoil compressed bytes. Any coding other than these two fails the assertion.
  const coding = response.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(response.rawPayload).toString();
  if (coding === 'gzip') return gunzipSync(response.rawPayload).toString();
  expect(coding).toBeUndefined();
  return response.body;
}

describe('Accept-Encoding', () => {
  // The higher weight wins, so gzip at 0.5 beats br at 0.4, and br wins a tie. A weight of 0 rules
  // a coding out, and `*` stands for those not named. A weight that is no number or is above 1
  // drops its coding: `br;q=2` alone ends in the plain answer.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    [BROWSER, 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip;q=1, *;q=0', 'gzip'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate, zstd', 'identity'],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
    ['br;q=2', 'identity'],
    [';;,,=;q', 'identity'],
  ])('%j is answered in %s', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
    // Asked twice, as the same browser does: the remembered answer is the same.
    expect(preferredCoding(header)).toBe(coding);
  });
});

describe('kept answers', () => {
  let server: TestServer;
  let caches: AnswerCaches;
  let other: Database.Database;
  let titleId: number;
  let showingIds: number[];
  let token: string;
  let elsewhere: number;

  beforeAll(async () => {
    // Created here and not by the server, so that the tests hold the same objects the server fills
    // and can read their counters.
    caches = createAnswerCaches();
    server = await startTestServer({ caches });
    // Another connection, as a second server process or the sqlite3 shell would have.
    other = new Database(join(server.dir, 'venue.db'));
    // SQLite enforces foreign keys per connection. The deletions made on this one rely on it to
    // take the dependent rows along.
    other.pragma('foreign_keys = ON');
    // Twelve showings are enough: the six cases of the table take one each, the removal test two,
    // and the two tests after it one each, ten in all. A new test that takes one has to fit into
    // the rest.
    ({ id: titleId, showingIds } = insertTitle(
      server.db,
      film({ titolo: 'Sala piena', showings: Array.from({ length: 12 }, (_, i) => `replica ${i + 1}`) }),
    ));
    token = newAccount(server.db).token;
    // The other writer books for an account of its own: the per-account seat cap stays out of the way.
    elsewhere = newAccount(server.db).id;
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });

  // Without `encoding` no Accept-Encoding header is sent, which asks for the plain form. `title`
  // can be set to ask for a showing under a title it does not belong to.
  const seatsOf = (showingId: number, encoding?: string, title = titleId) =>
    server.app.inject({
      method: 'GET',
      url: api(`booking/${title}/${showingId}`),
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });
  const post = (path: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: api(path),
      headers: { 'content-type': 'application/json', ...headers },
      payload: '{"lang":"it"}',
    });
  // Checks the success itself, because a booking that was refused would leave the list unchanged
  // and make later comparisons meaningless.
  const book = async (showingId: number, seats: string[]) => {
    const response = await server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { authorization: `Bearer ${token}` },
      payload: bookingBody(titleId, showingId, seats),
    });
    expect(response.json()).toHaveProperty('success');
  };
  /** What the database holds, read on the other connection. */
  const truth = (showingId: number) =>
    other.prepare('SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY rowid').pluck().all(showingId) as string[];
  // The booking and its seats are committed together, so the server can never read a booking with
  // only some of its seats. The trailing call runs the transaction at once and returns the new
  // booking's id.
  const bookElsewhere = (showingId: number, seats: string[]) =>
    other.transaction(() => {
      const id = Number(
        other.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)').run(elsewhere, showingId)
          .lastInsertRowid,
      );
      for (const seat of seats)
        other.prepare('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)').run(id, showingId, seat);
      return id;
    })();
  /** Fills most of the hall in two bookings, so that its list is long enough to be compressed. */
  const fill = (showingId: number) => [bookElsewhere(showingId, HALL.slice(10, 150)), bookElsewhere(showingId, HALL.slice(150, 300))];

  // Each change is made after the list has been read (and so kept) in every coding.
  it.each<[string, (showingId: number, bookingIds: number[]) => Promise<void> | void]>([
    ['a booking through this server', (s) => book(s, [free(0), free(1)])],
    ['a booking by another connection', (s) => void bookElsewhere(s, [free(0), free(2)])],
    [
      'a booking cancelled by another connection, its seats going with it',
      (_s, [first]) => void other.prepare('DELETE FROM bookings WHERE id = ?').run(first),
    ],
    ['every booking of the showing cancelled', (s) => void other.prepare('DELETE FROM bookings WHERE showing_id = ?').run(s)],
    [
      'one seat freed by another connection',
      (s) => void other.prepare('DELETE FROM booked_seats WHERE showing_id = ? AND seat = ?').run(s, HALL[10]),
    ],
    [
      'a seat changed by another connection',
      (s) => void other.prepare('UPDATE booked_seats SET seat = ? WHERE showing_id = ? AND seat = ?').run(free(3), s, HALL[11]),
    ],
  ])('show %s at once, in every coding', async (_name, change) => {
    // Each case uses up a showing, so no answer kept for an earlier case can affect it.
    const showingId = showingIds.shift() ?? 0;
    // This books HALL[10] to HALL[299], 290 seats. The cases that free or change a seat therefore
    // find HALL[10] and HALL[11] booked, and those that add one find the first ten free.
    const bookingIds = fill(showingId);
    for (const encoding of [undefined, BROWSER, 'gzip'])
      expect(JSON.parse(decoded(await seatsOf(showingId, encoding)))).toEqual(truth(showingId));
    const before = truth(showingId);
    await change(showingId, bookingIds);
    // Guards the test itself: if the change had done nothing, a stale answer would pass the
    // comparison below.
    expect(truth(showingId)).not.toEqual(before);
    for (const encoding of [undefined, BROWSER, 'gzip'])
      expect(JSON.parse(decoded(await seatsOf(showingId, encoding)))).toEqual(truth(showingId));
  });

  it('stop answering for a showing once it is removed or moved to another title', async () => {
    // Both showings are read once under their first title, so that a list is kept for each before
    // the other connection removes one and moves the other.
    const [removed = 0, moved = 0] = showingIds.splice(0, 2);
    const { id: otherTitle } = insertTitle(server.db, film({ titolo: 'Altro', showings: [] }));
    for (const showingId of [removed, moved]) {
      bookElsewhere(showingId, [free(4)]);
      expect((await seatsOf(showingId)).json()).toEqual([free(4)]);
    }
    other.prepare('DELETE FROM showings WHERE id = ?').run(removed);
    other.prepare('UPDATE showings SET title_id = ? WHERE id = ?').run(otherTitle, moved);
    // The kept list must not outlive the link between title and showing. The old pair gives a 404
    // in both cases, while the moved showing answers under its new title with the same seat.
    expect((await seatsOf(removed)).statusCode).toBe(404);
    expect((await seatsOf(moved)).statusCode).toBe(404);
    expect((await seatsOf(moved, undefined, otherTitle)).json()).toEqual([free(4)]);
  });

  it('send compressed forms that decode to the very bytes of the plain answer, each made once per revision', async () => {
    const showingId = showingIds.shift() ?? 0;
    fill(showingId);
    // Long enough texts that the list and the sheet are compressed too.
    const { id: long } = insertTitle(
      server.db,
      film({ titolo: 'Lungo', preview: 'Anteprima. '.repeat(100), descrizione: '<p>Trama.</p>'.repeat(100) }),
    );
    const paths = [`booking/${titleId}/${showingId}`, 'events/film', `event/detail/${long}`];
    // The seat list is read with GET, the film list and the sheet with POST. One function for both
    // lets the loop below treat the three paths alike.
    const ask = (path: string, encoding?: string) =>
      path.startsWith('booking/')
        ? server.app.inject({ method: 'GET', url: api(path), headers: encoding ? { 'accept-encoding': encoding } : {} })
        : post(path, encoding ? { 'accept-encoding': encoding } : {});
    for (const path of paths) {
      // The plain answer serves as the reference for the bytes of every compressed form that
      // follows.
      const plain = await ask(path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const [encoding, coding] of [
        [BROWSER, 'br'],
        ['gzip, deflate', 'gzip'],
      ] as const) {
        const compressed = await ask(path, encoding);
        expect(compressed.headers['content-encoding']).toBe(coding);
        // Tells HTTP caches on the way that the answer depends on the request's coding, so that
        // they do not hand a `br` body to a client that cannot read it.
        expect(compressed.headers['vary']).toMatch(/accept-encoding/i);
        expect(compressed.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(Buffer.from(decoded(compressed))).toEqual(plain.rawPayload);
        expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      }
      // A coding no answer is kept in gets the plain bytes, not a compression per request.
      const odd = await ask(path, 'deflate');
      expect(odd.headers['content-encoding']).toBeUndefined();
      expect(odd.rawPayload).toEqual(plain.rawPayload);
    }

    const seats = caches.seatLists.counts;
    // A copy, because the counters change in place: keeping the object itself would compare it
    // with itself and always pass.
    const before = { ...seats };
    // Thirty requests in three forms add nothing to the counters, since the loop above has already
    // had each form made.
    for (let i = 0; i < 10; i++) for (const encoding of [undefined, BROWSER, 'gzip']) await seatsOf(showingId, encoding);
    expect(seats).toEqual(before);
    await book(showingId, [free(5)]);
    for (let i = 0; i < 10; i++) for (const encoding of [undefined, BROWSER, 'gzip']) await seatsOf(showingId, encoding);
    // After the booking, thirty more requests cost one new build and two compressions, one for
    // `br` and one for gzip. The plain form needs none.
    expect(seats).toEqual({ builds: before.builds + 1, compressions: before.compressions + 2 });
  });

  it('drop a list at once when this process says the showing changed', async () => {
    const showingId = showingIds.shift() ?? 0;
    await seatsOf(showingId);
    // Destructuring copies the number, so this value stays put while the live counter moves on.
    const { builds } = caches.seatLists.counts;
    await seatsOf(showingId);
    expect(caches.seatLists.counts.builds).toBe(builds);
    // Nothing has changed in the database, so the build that follows can only come from this call.
    caches.seatLists.invalidateShowing(showingId);
    await seatsOf(showingId);
    expect(caches.seatLists.counts.builds).toBe(builds + 1);
  });
});

// What one client can make the server keep: never more than the programme.
describe('kept answers under a client that walks everything', () => {
  let server: TestServer;
  let caches: AnswerCaches;
  const TITLES = 300;
  let titles: { id: number; showingIds: number[] }[];

  beforeAll(async () => {
    caches = createAnswerCaches();
    server = await startTestServer({ caches });
    // Two showings per title make 600 in all, the number of seat lists the last test of this block
    // expects.
    titles = Array.from({ length: TITLES }, (_, i) =>
      insertTitle(server.db, film({ titolo: `Titolo ${i + 1}`, showings: ['prima', 'seconda'] })),
    );
  });
  afterAll(() => server.close());

  const detail = (id: number, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: api(`event/detail/${id}`),
      headers: { 'content-type': 'application/json', ...headers },
      payload: '{}',
    });

  it('keep every title of a long programme, so a second walk through it builds nothing', async () => {
    for (const { id } of titles) expect((await detail(id, { 'accept-encoding': BROWSER })).statusCode).toBe(200);
    const { builds } = caches.programme.counts;
    // If the cache held fewer than the 300 sheets and dropped the oldest, a second walk in the
    // same order would keep missing and the count would rise.
    for (const { id } of titles) await detail(id, { 'accept-encoding': BROWSER });
    expect(caches.programme.counts.builds).toBe(builds);
  });

  it('keep at most the programme of four origins, whatever the ports, Accept-Encoding values and ids', async () => {
    // Different spellings that come down to the same few codings, one of them 2000 characters
    // long. Keeping an answer per header text instead of per coding would multiply the entries.
    const odd = ['br', 'gzip', '*', 'br;q=0.3, gzip;q=0.7', 'x-gzip', 'identity', 'a'.repeat(2000), 'zstd', ', , ,'];
    // Forty origins with one list and twenty sheets each make 840 different answers, of which at
    // most 84 may remain.
    for (let i = 0; i < 40; i++) {
      // Any port of an allowed host names the pictures under that port: a new origin each.
      const headers = { host: `localhost:${10_000 + i}`, 'accept-encoding': odd[i % odd.length] ?? '' };
      for (const { id } of titles.slice(0, 20)) await detail(id, headers);
      // An id with no title behind it, a new one in each round, must not take up room.
      await detail(10_000_000 + i, headers);
      await server.app.inject({
        method: 'POST',
        url: api('events/film'),
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '{}',
      });
    }
    // Four origins' worth of one list and twenty sheets, each in at most three forms, none longer than the plain one.
    expect(caches.programme.size).toBeLessThanOrEqual(4 * 21);
    // Adds up the plain size of one origin's list and twenty sheets. The port has five digits,
    // like all those used above, so addresses inside the answers are equally long.
    let plain = (
      await server.app.inject({
        method: 'POST',
        url: api('events/film'),
        headers: { 'content-type': 'application/json', host: 'localhost:10000' },
        payload: '{}',
      })
    ).rawPayload.length;
    for (const { id } of titles.slice(0, 20)) plain += (await detail(id, { host: 'localhost:10000' })).rawPayload.length;
    expect(caches.programme.bytes).toBeLessThanOrEqual(4 * 3 * plain);
  });

  it('keep one list per showing that exists, and none once the programme changes', async () => {
    const seats = (titleId: number, showingId: number) => server.app.inject({ method: 'GET', url: api(`booking/${titleId}/${showingId}`) });
    // Two thousand showings that do not exist leave nothing behind. The zero also relies on no
    // earlier test of this block having asked for a seat list.
    for (let id = 1; id <= 2000; id++) await seats(titles[0]?.id ?? 0, 100_000 + id);
    expect(caches.seatLists.size).toBe(0);
    for (const title of titles) for (const showingId of title.showingIds) expect((await seats(title.id, showingId)).statusCode).toBe(200);
    // Asked under the wrong title, a kept showing is still a 404 and takes no more room.
    for (const title of titles.slice(1)) expect((await seats(title.id, titles[0]?.showingIds[0] ?? 0)).statusCode).toBe(404);
    expect(caches.seatLists.size).toBe(TITLES * 2);
    insertTitle(server.db, film({ titolo: 'Nuovo', showings: ['unica'] }));
    // The new title makes the kept lists outdated, and this first request afterwards clears them
    // all. Only the list it has just asked for is left, hence a size of 1 instead of 600.
    await seats(titles[0]?.id ?? 0, titles[0]?.showingIds[0] ?? 0);
    expect(caches.seatLists.size).toBe(1);
  });
});

describe('a kept answer with a deadline', () => {
  it('is built again from its deadline on, and kept until then', () => {
    const kept = new KeptAnswers<string, number>();
    let now = 1_000;
    let built = 0;
    // Looks the answer up and builds it only on a miss, so `built` counts the misses. Key and
    // scope stay the same throughout, which leaves the deadline as the only reason for one.
    const get = () => {
      const at = { scope: 1, now: () => now };
      return kept.lookup('k', at) ?? (built++, kept.keep('k', at, { json: '[]', until: 2_000 }));
    };
    get();
    now = 1_999;
    get();
    expect(built).toBe(1);
    // The deadline itself no longer counts as valid: at 1,999 the first answer is still served, at
    // 2,000 it is built again.
    now = 2_000;
    get();
    expect(built).toBe(2);
  });
});
