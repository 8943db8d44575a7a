/*
 * Sends hold, booking and release requests to a test server and checks the answers, going straight
 * to the database where a request could not cause or show the state in question. Nearly the whole
 * suite shares one server and one database, so tests stay apart by creating their own showing and
 * drawing fresh seats from a common cursor. Time comes from a variable the server reads through a
 * callback; tests about expiry move it forward and must put it back. A refusal comes back as a
 * value to compare, while a hold needed only as setup throws when it fails.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import {
  acceptedBooking,
  api,
  bookingBody,
  film,
  insertTitle,
  json,
  newAccount,
  rowCounts,
  startTestServer,
  type TestServer,
} from './helpers.js';

const SEATS = hallSeatIds();
const MINUTE = 60 * 1000;
// Months before any showing below.
const START = Date.parse('2027-01-02T10:00:00Z');
/**
 * Exactly 43 characters of the URL-safe base64 alphabet, without padding, so an id can stand in a
 * path or a header as it is.
 */
const HOLD_ID = /^[A-Za-z0-9_-]{43}$/;
const JSON_TYPE = { 'content-type': 'application/json' };
// A seat no test here holds or books.
const LAST = SEATS[SEATS.length - 1] ?? '';

/**
 * Both parts are optional because a grant carries only `data` and a refusal only `error`. The type
 * is applied by a cast, so nothing checks it at run time; the assertions do that.
 */
type HoldAnswer = { data?: { hold_id: string; expires_at: string; expires_in: number; posti: string[] }; error?: { text: string } };

describe('seat holds', () => {
  let server: TestServer;
  let clock = START;
  let titleId: number;
  // Index of the next seat not yet handed out. It is never reset between tests, so a seat drawn by
  // one test is not drawn again by another.
  let freeSeat = 0;
  // The first argument is read before the second one moves the cursor: with `freeSeat` at 2,
  // `seats(3)` returns indexes 2, 3 and 4 and leaves 5. Past the end of the hall `slice` would
  // return fewer seats without an error.
  const seats = (n: number) => SEATS.slice(freeSeat, (freeSeat += n));
  // Inserts the row directly, with a start in June 2027, so the showing is still open at every
  // time the clock takes here. A new showing starts with no held or booked seat, which the free
  // seat counts below depend on.
  const newShowing = () =>
    Number(
      server.db
        .prepare(
          "INSERT INTO showings (title_id, position, full_date, starts_at) VALUES (?, 9, 'martedì 1 giugno 2027, ore 21:00', '2027-06-01T21:00')",
        )
        .run(titleId).lastInsertRowid,
    );

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, booking: { rateMax: 1_000 }, holds: { rateMax: 1_000 } });
    ({ id: titleId } = insertTitle(server.db, film()));
  });
  afterAll(() => server.close());

  // `posti` is `unknown` so that malformed lists can be sent too. The default for `title` is
  // evaluated at each call, by which time `beforeAll` has set `titleId`.
  const hold = async (showingId: number, posti: unknown, remoteAddress = '127.0.0.1', title = titleId) =>
    json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/hold'),
        headers: JSON_TYPE,
        remoteAddress,
        payload: JSON.stringify({ event_data: bookingBody(title, showingId, posti).event_data, lang: 'it' }),
      }),
    ) as HoldAnswer;
  // For tests that need a hold as their starting point: a refusal throws with the whole answer, so
  // a broken setup shows its cause instead of failing in a later assertion.
  const heldId = async (showingId: number, posti: string[]) => {
    const answer = await hold(showingId, posti);
    if (!answer.data) throw new Error(`not held: ${JSON.stringify(answer)}`);
    return answer.data.hold_id;
  };
  // The hold id travels in a header, not in the body, and the header is left out altogether when
  // there is no id. The body is therefore the same with and without a hold.
  const book = async (token: string, showingId: number, posti: string[], holdId?: string) =>
    json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, authorization: `Bearer ${token}`, ...(holdId ? { 'hold-id': holdId } : {}) },
        payload: JSON.stringify(bookingBody(titleId, showingId, posti)),
      }),
    );
  // Returns the raw response because callers also compare status and body text. No account token
  // is sent. Encoding keeps an odd id within one path segment: `%2e%2e%2f` goes out as
  // `%252e%252e%252f`.
  const release = (holdId: string) =>
    server.app.inject({ method: 'DELETE', url: api(`booking/hold/${encodeURIComponent(holdId)}`), headers: JSON_TYPE });
  // Sorted as plain strings, so the order in which the server lists seats does not matter;
  // expected lists have to be sorted the same way.
  const taken = async (showingId: number) =>
    (json(await server.app.inject({ method: 'GET', url: api(`booking/${titleId}/${showingId}`), headers: JSON_TYPE })) as string[]).sort();
  // Reads the free seat count from the title's sheet, a different answer from the seat list, so
  // that tests can check that both agree. A showing missing from the sheet gives `undefined`,
  // which fails the comparison.
  const freeInDetail = async (showingId: number) => {
    const detail = json(
      await server.app.inject({ method: 'POST', url: api(`event/detail/${titleId}`), headers: JSON_TYPE, payload: '{"lang":"it"}' }),
    ) as { date: { ID: number; posti_liberi: number }[] };
    return detail.date.find((s) => s.ID === showingId)?.posti_liberi;
  };
  // Runs `during` with the clock moved on by `ms`, then moves it back even if an assertion throws,
  // since later tests share the clock. `during` must be awaited: otherwise the clock would go back
  // before its requests were answered.
  const later = async (ms: number, during: () => Promise<void>) => {
    clock += ms;
    try {
      await during();
    } finally {
      clock -= ms;
    }
  };

  it('holds free seats for ten minutes with an unguessable id, lists them as taken for everyone and counts them out of the free seats', async () => {
    const showingId = newShowing();
    const [a, b] = seats(2) as [string, string];
    // A showing with nothing held or booked has all 410 seats free; the two held below bring it to
    // 408.
    expect(await freeInDetail(showingId)).toBe(410);
    const answer = await hold(showingId, [a, b]);
    // The clock still stands at START, so the expiry is exactly 10:10:00.000Z, and ten minutes are
    // 600 seconds in `expires_in`.
    expect(answer).toEqual({
      data: {
        hold_id: expect.stringMatching(HOLD_ID),
        expires_at: new Date(START + 10 * MINUTE).toISOString(),
        expires_in: 600,
        posti: [a, b],
      },
    });
    expect(await taken(showingId)).toEqual([a, b].sort());
    expect(await freeInDetail(showingId)).toBe(408);
    // Only the id's hash is stored.
    const stored = server.db.prepare('SELECT id_hash FROM holds').pluck().all();
    expect(stored).not.toContain(answer.data?.hold_id);
  });

  it('refuses seats held by another hold or booked, naming them, to holds and bookings alike, and writes nothing', async () => {
    const showingId = newShowing();
    const [heldSeat, bookedSeat, free] = seats(3) as [string, string, string];
    await heldId(showingId, [heldSeat]);
    expect(await book(newAccount(server.db).token, showingId, [bookedSeat])).toEqual(acceptedBooking());
    // Counted after the setup, so the comparison at the end covers only the two refused requests.
    const counts = rowCounts(server.db);
    // One of the three seats is free, yet the request fails as a whole: the free seat is neither
    // named in the error nor held.
    expect(await hold(showingId, [free, heldSeat, bookedSeat])).toEqual({
      error: { text: `I posti ${heldSeat} e ${bookedSeat} sono già stati prenotati: scegli altri posti.` },
    });
    expect(await book(newAccount(server.db).token, showingId, [heldSeat, free])).toEqual({
      error: { text: `Il posto ${heldSeat} è già stato prenotato: scegli altri posti.` },
    });
    // The second request needed an account of its own, which accounts for one more account and one
    // more login token. All other counts must be unchanged.
    expect(rowCounts(server.db)).toEqual({ ...counts, accounts: counts['accounts'] + 1, login_tokens: counts['login_tokens'] + 1 });
  });

  it('books the held seats with the hold id and consumes the hold', async () => {
    const showingId = newShowing();
    const held = seats(2);
    const holdId = await heldId(showingId, held);
    const account = newAccount(server.db);
    // The seats are sent in reverse order: a booking matches its hold by the set of seats, not by
    // their sequence.
    expect(await book(account.token, showingId, [...held].reverse(), holdId)).toEqual(acceptedBooking());
    expect(await taken(showingId)).toEqual([...held].sort());
    // The seats still show as taken, but now through the booking. The held rows must be gone, and
    // releasing the id afterwards finds nothing.
    expect(server.db.prepare('SELECT COUNT(*) FROM held_seats WHERE showing_id = ?').pluck().get(showingId)).toBe(0);
    expect(json(await release(holdId))).toEqual({ data: { released: false } });
  });

  it('refuses a booking with its hold as taken, and keeps the hold, when a held seat was booked behind the rules', async () => {
    const showingId = newShowing();
    const held = seats(2);
    const holdId = await heldId(showingId, held);
    // Only a program that drops the rule can book a held seat: the booking must not take it on trust.
    const rule = server.db.prepare("SELECT sql FROM sqlite_master WHERE name = 'booked_seat_not_held'").pluck().get() as string;
    // The rule's own SQL was read first, so that the `finally` block can put back exactly what is
    // dropped here. Tests after this one use the same database and need the rule in place.
    server.db.exec('DROP TRIGGER booked_seat_not_held');
    try {
      const other = newAccount(server.db);
      const behind = Number(
        server.db.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)').run(other.id, showingId)
          .lastInsertRowid,
      );
      // Only the second held seat is booked by the other account. The first is still good, so the
      // booking below must fail because of one seat and leave both held rows as they were.
      server.db.prepare('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)').run(behind, showingId, held[1]);
    } finally {
      server.db.exec(rule);
    }
    expect(await book(newAccount(server.db).token, showingId, held, holdId)).toEqual({
      error: { text: expect.stringContaining(held[1] ?? '') },
    });
    expect(server.db.prepare('SELECT seat FROM held_seats WHERE showing_id = ? ORDER BY seat').pluck().all(showingId)).toEqual(
      [...held].sort(),
    );
  });

  // The cases are functions because the held seats are known, and the extra seat drawn, only when
  // the test runs. The first mixes one held seat with a free one, the second asks for one of the
  // two held; neither equals the set held.
  it.each([
    ['other seats', (held: string[]) => [held[0] ?? '', ...seats(1)]],
    ['fewer seats', (held: string[]) => held.slice(0, 1)],
  ])('ignores a hold id sent with %s: the held seats count as taken, the hold stays', async (_label, asked) => {
    const showingId = newShowing();
    const held = seats(2);
    const holdId = await heldId(showingId, held);
    expect(await book(newAccount(server.db).token, showingId, asked(held), holdId)).toEqual({
      error: { text: expect.stringMatching(/già/) },
    });
    expect(await taken(showingId)).toEqual([...held].sort());
  });

  // Six booked seats plus five held ones make eleven. The refusal says four more are possible, so
  // the cap is ten. The release at the end answers `true` only if the hold outlived the refusal.
  it('counts converted holds towards the per-account cap, refusing without consuming the hold', async () => {
    const showingId = newShowing();
    const account = newAccount(server.db);
    expect(await book(account.token, showingId, seats(6))).toEqual(acceptedBooking());
    const held = seats(5);
    const holdId = await heldId(showingId, held);
    expect(await book(account.token, showingId, held, holdId)).toEqual({
      error: { text: expect.stringMatching(/puoi prenotarne ancora 4/) },
    });
    expect(json(await release(holdId))).toEqual({ data: { released: true } });
  });

  it('frees the seats when the hold runs out, with no job run: listed, held and booked again by others, the old id ignored', async () => {
    const showingId = newShowing();
    const held = seats(2);
    const holdId = await heldId(showingId, held);
    // One millisecond before the ten minutes are up the hold still counts; at exactly ten minutes
    // it no longer does. The two blocks pin down that edge.
    await later(10 * MINUTE - 1, async () => {
      expect(await taken(showingId)).toEqual([...held].sort());
      expect(await freeInDetail(showingId)).toBe(408);
    });
    await later(10 * MINUTE, async () => {
      expect(await taken(showingId)).toEqual([]);
      expect(await freeInDetail(showingId)).toBe(410);
      expect(json(await release(holdId))).toEqual({ data: { released: false } });
    });
    // The clock is back at START, where the first hold would be valid again if its row were still
    // there. This second hold can therefore succeed only once the expired row has been removed.
    const again = await heldId(showingId, held);
    await later(10 * MINUTE, async () => {
      // Past its expiry a hold id books as if absent: the seats are free again, so the booking goes through.
      expect(await book(newAccount(server.db).token, showingId, held, again)).toEqual(acceptedBooking());
      expect(await heldId(showingId, seats(1))).toMatch(HOLD_ID);
    });
  });

  it('releases once by its id; an unknown, made-up or spent id answers the same and reveals nothing', async () => {
    const showingId = newShowing();
    const held = seats(2);
    const holdId = await heldId(showingId, held);
    const first = await release(holdId);
    expect([first.statusCode, json(first)]).toEqual([200, { data: { released: true } }]);
    expect(await taken(showingId)).toEqual([]);
    // In order: the id just spent, a well-formed one never issued, one of the wrong shape, one
    // with percent signs, and the real id with its first character changed. The answers are
    // compared as raw text, so they may not differ by a byte.
    const answers = await Promise.all(
      [holdId, 'A'.repeat(43), 'non-un-id', '%2e%2e%2f', holdId.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))].map(release),
    );
    for (const answer of answers) expect([answer.statusCode, answer.body]).toEqual([200, '{"data":{"released":false}}']);
  });

  // Each row breaks one rule and otherwise uses seats that are never held, so the error text can
  // only come from that rule. `title: null` sends a null id, while a row without `title` keeps the
  // valid one.
  it.each([
    ['no title', { posti: [LAST], title: null }, 'Manca il titolo da prenotare.'],
    ['no seat', { posti: [] }, 'Seleziona almeno un posto.'],
    ['seven seats', { posti: SEATS.slice(-7) }, 'È possibile prenotare al massimo 6 posti alla volta.'],
    ['a seat twice', { posti: [LAST, LAST] }, `Hai indicato più volte il posto ${LAST}.`],
    ['a seat not in the hall', { posti: ['A99'] }, 'Il posto A99 non esiste in sala.'],
    ['an unknown title', { posti: [LAST], title: 999_999 }, 'Il titolo scelto non è più in programma.'],
  ])('refuses a hold with %s, as booking/add does', async (_label, { posti, title }: { posti: string[]; title?: number | null }, text) => {
    const showingId = newShowing();
    const eventData = { ...bookingBody(titleId, showingId, posti).event_data, ...(title === undefined ? {} : { id_evento: title }) };
    const answer = await server.app.inject({
      method: 'POST',
      url: api('booking/hold'),
      headers: JSON_TYPE,
      payload: JSON.stringify({ event_data: eventData }),
    });
    expect(json(answer)).toEqual({ error: { text } });
    expect(await taken(showingId)).toEqual([]);
  });

  it('refuses to hold seats of a showing that has started', async () => {
    const { id, showingIds } = insertTitle(server.db, film({ showings: [{ fullDate: 'oggi', startsAt: '2027-01-02T11:00' }] }));
    // After an hour the clock stands at 11:00 UTC. The start text has no zone, but the showing has
    // begun by then whether the text is read as UTC or as Italian time.
    await later(60 * MINUTE, async () => {
      expect(await hold(showingIds[0] ?? 0, [LAST], '127.0.0.1', id)).toEqual({
        error: { text: 'Lo spettacolo scelto è già iniziato: le prenotazioni sono chiuse.' },
      });
    });
  });

  describe('one address against the hall', () => {
    it('holds at most twelve seats of one showing at once; another address, or the same after a release, holds on', async () => {
      const showingId = newShowing();
      const greedy = '203.0.113.7';
      const ids = [];
      // One request may hold six seats at most, so reaching the limit of twelve takes two holds.
      for (const n of [6, 6]) {
        const answer = await hold(showingId, seats(n), greedy);
        expect(answer.data).toBeDefined();
        ids.push(answer.data?.hold_id ?? '');
      }
      const counts = rowCounts(server.db);
      expect(await hold(showingId, seats(1), greedy)).toEqual({
        error: {
          text: 'Si possono tenere al massimo 12 posti alla volta per questo spettacolo: prenota o libera quelli già scelti prima di sceglierne altri.',
        },
      });
      expect(rowCounts(server.db)).toEqual(counts);
      // The limit counts per showing and per address: the same address may hold elsewhere, and
      // another address may hold here.
      expect((await hold(newShowing(), seats(1), greedy)).data).toBeDefined();
      expect((await hold(showingId, seats(6), '203.0.113.8')).data).toBeDefined();
      // Releasing the first hold leaves six seats, so six more come to exactly twelve and are
      // allowed.
      await release(ids[0] ?? '');
      expect((await hold(showingId, seats(6), greedy)).data).toBeDefined();
    });

    it('counts an IPv6 client by its /64, so new addresses of one network get no new seats', async () => {
      const showingId = newShowing();
      // Both addresses share the first four groups, 2001:db8:5:7, which are the /64. Their 6 + 6
      // seats fill one allowance, so a third address of that network is refused a single seat,
      // while 2001:db8:5:8 starts from zero.
      for (const address of ['2001:db8:5:7::1', '2001:db8:5:7::2']) expect((await hold(showingId, seats(6), address)).data).toBeDefined();
      expect(await hold(showingId, seats(1), '2001:db8:5:7:ffff::9')).toHaveProperty(
        'error.text',
        expect.stringMatching(/al massimo 12 posti/),
      );
      expect((await hold(showingId, seats(1), '2001:db8:5:8::1')).data).toBeDefined();
    });

    it('limits the hold requests of one address, not of the others', async () => {
      // Needs a server of its own, because the shared one has its limit raised out of reach. Three
      // requests pass and the fourth gets a 429, although three seats are far below the seat
      // limit: it is requests that are counted here.
      const limited = await startTestServer({ holds: { rateMax: 3 } });
      try {
        const { id, showingIds } = insertTitle(limited.db, film());
        const send = (seat: string, remoteAddress: string) =>
          limited.app.inject({
            method: 'POST',
            url: api('booking/hold'),
            headers: JSON_TYPE,
            remoteAddress,
            payload: JSON.stringify({ event_data: bookingBody(id, showingIds[0] ?? 0, [seat]).event_data }),
          });
        for (const seat of ['C1', 'C2', 'C3']) expect((await send(seat, '198.51.100.1')).statusCode).toBe(200);
        const refused = await send('C4', '198.51.100.1');
        expect([refused.statusCode, json(refused)]).toEqual([
          429,
          { error: { text: 'Troppe richieste di posti in poco tempo: riprova tra qualche minuto.' } },
        ]);
        // The refused request held nothing, so the same seat is still free for another address.
        expect(json(await send('C4', '198.51.100.2'))).toHaveProperty('data');
      } finally {
        await limited.close();
      }
    });
  });

  it('renews the kept seat list and sheet when another process holds or releases seats', async () => {
    const showingId = newShowing();
    const [seat] = seats(1) as [string];
    // Both answers are read before the other connection writes, so that they are already kept and
    // a stale copy would show up below.
    expect(await taken(showingId)).toEqual([]);
    expect(await freeInDetail(showingId)).toBe(410);
    const other = new Database(join(server.dir, 'venue.db'));
    try {
      const holdRow = Number(
        other
          .prepare("INSERT INTO holds (id_hash, showing_id, address, created_at, expires_at) VALUES ('altro', ?, 'x', ?, ?)")
          .run(showingId, clock, clock + 10 * MINUTE).lastInsertRowid,
      );
      other.prepare('INSERT INTO held_seats (hold_id, showing_id, seat) VALUES (?, ?, ?)').run(holdRow, showingId, seat);
      expect(await taken(showingId)).toEqual([seat]);
      expect(await freeInDetail(showingId)).toBe(409);
      // Only the hold's row is deleted; its seat must stop counting along with it, in the list and
      // in the sheet.
      other.prepare('DELETE FROM holds WHERE id = ?').run(holdRow);
      expect(await taken(showingId)).toEqual([]);
      expect(await freeInDetail(showingId)).toBe(410);
    } finally {
      other.close();
    }
  });

  it('keeps a seat from being held and booked at once even in the database itself', () => {
    const showingId = newShowing();
    const [seat] = seats(1) as [string];
    // The expiry lies so far ahead that the hold cannot count as run out, whatever clock is used.
    const holdRow = Number(
      server.db
        .prepare("INSERT INTO holds (id_hash, showing_id, address, created_at, expires_at) VALUES ('h', ?, 'x', 0, 9e15)")
        .run(showingId).lastInsertRowid,
    );
    server.db.prepare('INSERT INTO held_seats (hold_id, showing_id, seat) VALUES (?, ?, ?)').run(holdRow, showingId, seat);
    const { id: accountId } = newAccount(server.db);
    const booking = Number(
      server.db.prepare('INSERT INTO bookings (account_id, showing_id, created_at) VALUES (?, ?, 0)').run(accountId, showingId)
        .lastInsertRowid,
    );
    // The insert bypasses the server's code, so the refusal has to come from the database. The
    // second insert shows that a seat cannot be held twice for one showing either.
    expect(() =>
      server.db.prepare('INSERT INTO booked_seats (booking_id, showing_id, seat) VALUES (?, ?, ?)').run(booking, showingId, seat),
    ).toThrow(/seat held/);
    expect(() =>
      server.db.prepare('INSERT INTO held_seats (hold_id, showing_id, seat) VALUES (?, ?, ?)').run(holdRow, showingId, seat),
    ).toThrow(/UNIQUE/);
    server.db.prepare('DELETE FROM holds WHERE id = ?').run(holdRow);
  });
});
