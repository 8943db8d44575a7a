/*
 * Takes tickets through their life over injected HTTP requests: booking, the account's own list,
 * cancelling, and the single admission at the door. The tests share one server, one database, a
 * clock they can move and a buffer of log text. They keep out of each other's way by taking new
 * accounts and unused seats, and by putting the clock back after moving it. Code parsing is also
 * tested directly, and the case without a staff token starts a server of its own.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { storedTicketCode } from '../src/security/ticket-codes.js';
import { api, bookingBody, film, insertTitle, json, newAccount, startTestServer, TICKET_CODE, type TestServer } from './helpers.js';

const SEATS = hallSeatIds();
const MINUTE = 60 * 1000;
// 18:00 at the venue (Rome, winter time) on the day of the 21:00 showing below.
const DAY_OF = Date.parse('2027-01-09T17:00:00Z');
// 17:30 on the day of the 18:30 showing of the next day.
const NEXT_DAY = Date.parse('2027-01-10T16:30:00Z');
const JSON_TYPE = { 'content-type': 'application/json' };
const STAFF_TOKEN = 'porta-principale-3f9c2a7e1b';

/**
 * The start comes in two forms: orario is the display text given with the showing, inizio the
 * instant in UTC, so 21:00 in Rome in January is 20:00Z. annullabile depends on the server's clock
 * at the moment of the request, so the same booking can change from true to false.
 */
type Mine = {
  codice: string;
  id_evento: number;
  titolo_evento: string;
  id_orario: number;
  orario: string;
  inizio: string | null;
  posti: string[];
  stato: string;
  annullabile: boolean;
};

describe('tickets', () => {
  let server: TestServer;
  const logs = new PassThrough();
  // Grows through the whole suite and is never cleared, so the search for secrets at the end also
  // covers the requests of earlier tests.
  let logged = '';
  let clock = DAY_OF;
  let titleId: number;
  let tonight: number;
  let tomorrow: number;
  let freeSeat = 0;
  // Hands out the next n seats and moves the mark past them: from 0, seats(2) gives SEATS[0] and
  // SEATS[1] and leaves freeSeat at 2. It relies on slice's first argument being evaluated before
  // the second one adds n. One counter serves both showings, and past the end of the hall the
  // result would be short or empty.
  const seats = (n: number) => SEATS.slice(freeSeat, (freeSeat += n));

  beforeAll(async () => {
    logs.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    // The limits are raised because one test makes 200 bookings from a single account. The info
    // level is what brings the request lines into the stream that the log test searches.
    server = await startTestServer({
      // A function rather than a value, so that later assignments to clock reach the running
      // server.
      now: () => clock,
      staffToken: STAFF_TOKEN,
      booking: { rateMax: 1_000, maxSeatsPerAccount: 1_000 },
      logger: { level: 'info', stream: logs },
    });
    // The outer parentheses let a destructuring assignment stand as a statement; without them the
    // brace would open a block. The ids come in the order of the showings passed in, so the 9
    // January one is tonight.
    ({
      id: titleId,
      showingIds: [tonight = 0, tomorrow = 0],
    } = insertTitle(
      server.db,
      film({
        showings: [
          { fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' },
          { fullDate: 'domenica 10 gennaio 2027, ore 18:30', startsAt: '2027-01-10T18:30' },
        ],
      }),
    ));
  });
  afterAll(() => server.close());

  // Throws with the full answer when the booking is refused, so a failed setup shows its reason
  // instead of passing an undefined code on to the test.
  const book = async (token: string, showingId: number, posti: string[]) => {
    const answer = json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
        payload: JSON.stringify(bookingBody(titleId, showingId, posti)),
      }),
    ) as { booking?: { codice: string } };
    if (!answer.booking) throw new Error(`not booked: ${JSON.stringify(answer)}`);
    return answer.booking.codice;
  };
  const mine = async (token: string) => {
    const response = await server.app.inject({ method: 'GET', url: api('bookings/mine'), headers: { authorization: `Bearer ${token}` } });
    return (json(response) as { data: Mine[] }).data;
  };
  // Returns the raw response, since some tests compare the status or the exact body. The code is
  // encoded because it becomes a path segment and may be any text.
  const cancel = (token: string, code: string) =>
    server.app.inject({
      method: 'POST',
      url: api(`booking/cancel/${encodeURIComponent(code)}`),
      headers: { authorization: `Bearer ${token}` },
    });
  // The code is typed unknown so that null can be sent too. Leaving out the second argument sends
  // the valid staff token.
  const check = (codice: unknown, authorization = `Bearer ${STAFF_TOKEN}`) =>
    server.app.inject({
      method: 'POST',
      url: api('ticket/check'),
      headers: { ...JSON_TYPE, authorization },
      payload: JSON.stringify({ codice }),
    });
  const taken = async (showingId: number) =>
    json(await server.app.inject({ method: 'GET', url: api(`booking/${titleId}/${showingId}`) })) as string[];
  // Moves the shared clock for the length of one callback. The finally puts it back even when an
  // expectation inside fails; otherwise the tests that follow would run at the wrong time. Calls
  // must be awaited and not overlap, since there is only one clock.
  const at = async (time: number, during: () => Promise<void>) => {
    const before = clock;
    clock = time;
    try {
      await during();
    } finally {
      clock = before;
    }
  };

  describe('bookings/mine', () => {
    it('lists the account own bookings only, the latest showing first, with code, showing, start, seats, state and whether it can be cancelled', async () => {
      const spectator = newAccount(server.db);
      const first = seats(2);
      const second = seats(1);
      const tonightCode = await book(spectator.token, tonight, first);
      const tomorrowCode = await book(spectator.token, tomorrow, second);
      // Another account's booking for the same showing, which must not turn up in the list below.
      await book(newAccount(server.db).token, tomorrow, seats(1));
      expect(await mine(spectator.token)).toEqual([
        {
          codice: tomorrowCode,
          id_evento: titleId,
          titolo_evento: 'Il film di prova',
          id_orario: tomorrow,
          orario: 'domenica 10 gennaio 2027, ore 18:30',
          inizio: '2027-01-10T17:30:00.000Z',
          posti: second,
          stato: 'active',
          annullabile: true,
        },
        {
          codice: tonightCode,
          id_evento: titleId,
          titolo_evento: 'Il film di prova',
          id_orario: tonight,
          orario: 'sabato 9 gennaio 2027, ore 21:00',
          inizio: '2027-01-09T20:00:00.000Z',
          posti: first,
          stato: 'active',
          annullabile: true,
        },
      ]);
      // Two hours before 21:00 the booking can no longer be cancelled.
      await at(DAY_OF + 60 * MINUTE, async () => expect((await mine(spectator.token))[1]?.annullabile).toBe(false));
    });

    // "Bearer null" is what a client sends when it puts a missing token straight into the header
    // text.
    it.each([
      ['no token', undefined],
      ['"Bearer null"', 'Bearer null'],
      ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ])('answers 401 to %s', async (_label, authorization) => {
      // With no token the header is left out altogether, not sent empty.
      const response = await server.app.inject({
        method: 'GET',
        url: api('bookings/mine'),
        headers: authorization ? { authorization } : {},
      });
      expect([response.statusCode, json(response)]).toEqual([
        401,
        { error: { text: 'Accesso scaduto o non valido: effettua di nuovo il login.' } },
      ]);
    });
  });

  describe('booking/cancel', () => {
    it('cancels until the cut-off, frees the seats at once for another booking, and answers a second cancel the same', async () => {
      const spectator = newAccount(server.db);
      const booked = seats(2);
      const code = await book(spectator.token, tonight, booked);
      const accepted = { success: { text: 'Prenotazione annullata: i posti sono di nuovo liberi.' } };
      expect(json(await cancel(spectator.token, code))).toEqual(accepted);
      // Looks for one seat only: a negated arrayContaining with both would also pass while one of
      // them was still taken.
      expect(await taken(tonight)).not.toEqual(expect.arrayContaining([booked[0]]));
      expect(await book(newAccount(server.db).token, tonight, booked)).toMatch(TICKET_CODE);
      // Typed in lower case without hyphens, it is the same code.
      expect(json(await cancel(spectator.token, code.replace(/-/g, '').toLowerCase()))).toEqual(accepted);
      // The cancelled booking goes on listing its seats, although another account holds them by
      // now.
      const [listed] = await mine(spectator.token);
      expect(listed).toMatchObject({ codice: code, posti: booked, stato: 'cancelled', annullabile: false });
    });

    // Counted from 18:00, the first time is one millisecond past 19:00, just inside the two hours
    // before the 21:00 start. The second is 21:00 exactly, which already counts as started and
    // gets its own message.
    it.each([
      [
        'within the two hours before the start',
        DAY_OF + 60 * MINUTE + 1,
        "Non è più possibile annullare: mancano meno di 2 ore all'inizio.",
      ],
      ['once the showing has started', DAY_OF + 3 * 60 * MINUTE, 'Lo spettacolo è già iniziato: non è più possibile annullare.'],
    ])('refuses %s and keeps the seats booked', async (_label, time, text) => {
      const spectator = newAccount(server.db);
      const booked = seats(1);
      const code = await book(spectator.token, tonight, booked);
      // Only the cancel runs at the later time; the booking was made at 18:00, while the showing
      // was still ahead.
      await at(time, async () => expect(json(await cancel(spectator.token, code))).toEqual({ error: { text } }));
      expect(await taken(tonight)).toEqual(expect.arrayContaining(booked));
    });

    it('refuses a ticket already used at the door', async () => {
      const spectator = newAccount(server.db);
      const code = await book(spectator.token, tomorrow, seats(1));
      // The scan happens at 17:30 on the day of the showing, then the clock returns to the evening
      // before. The cancel is therefore well ahead of the cut-off, and only the used ticket can
      // explain the refusal.
      await at(NEXT_DAY, async () => void (await check(code)));
      expect(json(await cancel(spectator.token, code))).toEqual({
        error: { text: 'Il biglietto è già stato utilizzato: la prenotazione non si può più annullare.' },
      });
    });

    it("answers another account's code exactly as an unknown one, and leaves it booked", async () => {
      const owner = newAccount(server.db);
      const booked = seats(1);
      const code = await book(owner.token, tomorrow, booked);
      const stranger = newAccount(server.db);
      // A real code of someone else, a well-formed unknown code and plain nonsense. Raw bodies are
      // compared, so not even the order of fields may tell them apart.
      const answers = await Promise.all(
        [code, '7KQ2-M9XD-3VHT-0RWC-A5NE', 'non-un-codice'].map(async (c) => (await cancel(stranger.token, c)).body),
      );
      // A set keeps equal strings once, so this holds only if the three answers are identical.
      expect(new Set(answers)).toEqual(new Set(['{"error":{"text":"Prenotazione non trovata."}}']));
      expect((await mine(owner.token))[0]?.stato).toBe('active');
      // An unknown login gets 401 even with a code that exists.
      expect((await cancel('x'.repeat(43), code)).statusCode).toBe(401);
    });
  });

  describe('ticket codes', () => {
    it('gives every booking its own code of 20 Crockford characters, and the booking answer carries it', async () => {
      const account = newAccount(server.db);
      // A showing of its own leaves 200 seats free for this test without using up those handed out
      // by seats(). lastInsertRowid may be a bigint, hence the Number.
      const showingId = Number(
        server.db
          .prepare("INSERT INTO showings (title_id, position, full_date, starts_at) VALUES (?, 9, 'più avanti', '2027-06-01T21:00')")
          .run(titleId).lastInsertRowid,
      );
      // The bookings are started together, not one after the other, so codes must also stay
      // distinct among overlapping requests.
      const codes = await Promise.all(SEATS.slice(0, 200).map((seat) => book(account.token, showingId, [seat])));
      expect(new Set(codes).size).toBe(200);
      for (const code of codes) expect(code).toMatch(TICKET_CODE);
      // Every character of the alphabet turns up, as 100 random bits spread over 20 characters would have it.
      expect(new Set(codes.join('').replace(/-/g, '')).size).toBe(32);
    });

    it.each([
      ['7KQ2-M9XD-3VHT-0RWC-A5NE', '7KQ2M9XD3VHT0RWCA5NE'],
      ['7kq2 m9xd 3vht orwc a5ne', '7KQ2M9XD3VHT0RWCA5NE'],
      ['IL00-0000-0000-0000-0000', '11000000000000000000'],
      ['7KQ2-M9XD-3VHT-0RWC-A5N', undefined],
      ['7KQ2-M9XD-3VHT-0RWC-A5NU', undefined],
    ])('reads %s as %s', (typed, stored) => {
      expect(storedTicketCode(typed)).toBe(stored);
    });
  });

  describe('ticket/check', () => {
    it('admits a ticket once, then says when it was used; data on both scans', async () => {
      // These seats are named outright because the answer repeats them; seats() must not have
      // reached them for this showing.
      const code = await book(newAccount(server.db).token, tonight, ['M7', 'M8']);
      // Both scans must return this same object, so usato_alle keeps the time of the first scan
      // when the second comes five minutes later. 19:41Z is the 20:41 Rome time in the message.
      const data = {
        stato: 'used',
        titolo_evento: 'Il film di prova',
        orario: 'sabato 9 gennaio 2027, ore 21:00',
        posti: ['M7', 'M8'],
        usato_alle: '2027-01-09T19:41:00.000Z',
      };
      await at(Date.parse(data.usato_alle), async () => expect(json(await check(code))).toEqual({ data }));
      await at(Date.parse(data.usato_alle) + 5 * MINUTE, async () =>
        expect(json(await check(code.toLowerCase()))).toEqual({
          error: { text: 'Biglietto già utilizzato alle 20:41 del 09/01/2027.' },
          data,
        }),
      );
    });

    it.each([
      ['a cancelled ticket', 'cancelled', 'Prenotazione annullata: il biglietto non è valido.'],
      ['an unknown code', '7KQ2-M9XD-3VHT-0RWC-A5NE', 'Biglietto non trovato.'],
      ['something that is no code', '../../etc', 'Biglietto non trovato.'],
      ['no code', null, 'Manca il codice del biglietto.'],
    ])('refuses %s', async (_label, given, text) => {
      // 'cancelled' is only a marker. The table is built before beforeAll has started the server,
      // so the real code has to be made here.
      let codice = given;
      if (given === 'cancelled') {
        const spectator = newAccount(server.db);
        codice = await book(spectator.token, tomorrow, seats(1));
        await cancel(spectator.token, codice);
      }
      // The exact comparison also shows that these refusals carry no data field.
      expect(json(await check(codice))).toEqual({ error: { text } });
    });

    // An empty string is not undefined, so the first row really replaces check's default token.
    // The last two are near misses: the right length with another final letter, and the first
    // eight characters alone.
    it.each([
      ['no token', ''],
      ['a login token', `Bearer ${'a'.repeat(43)}`],
      ['the token with one letter changed', `Bearer ${STAFF_TOKEN.slice(0, -1)}c`],
      ['a prefix of the token', `Bearer ${STAFF_TOKEN.slice(0, 8)}`],
    ])('answers 401 to %s and marks nothing used', async (_label, authorization) => {
      const code = await book(newAccount(server.db).token, tomorrow, seats(1));
      const response = await check(code, authorization);
      expect([response.statusCode, json(response)]).toEqual([
        401,
        { error: { text: 'Riservato al personale di sala: token non valido.' } },
      ]);
      // The first good scan still admits: nothing was marked used before it.
      await at(NEXT_DAY, async () => expect(json(await check(code))).not.toHaveProperty('error'));
    });

    it('does not exist without a staff token: 404 as any unknown operation', async () => {
      const plain = await startTestServer();
      try {
        // "Bearer undefined" would match if the unset token were turned into text and compared.
        for (const authorization of ['', `Bearer ${STAFF_TOKEN}`, 'Bearer undefined']) {
          const response = await plain.app.inject({
            method: 'POST',
            url: api('ticket/check'),
            headers: { ...JSON_TYPE, authorization },
            payload: '{"codice":"x"}',
          });
          expect([response.statusCode, json(response)]).toEqual([404, { error: { text: 'Operazione non trovata.' } }]);
        }
      } finally {
        await plain.close();
      }
    });

    it('keeps the staff token, ticket codes and hold ids out of the logs', async () => {
      const spectator = newAccount(server.db);
      const code = await book(spectator.token, tomorrow, seats(1));
      await check(code);
      await cancel(spectator.token, code);
      const hold = json(
        await server.app.inject({
          method: 'POST',
          url: api('booking/hold'),
          headers: JSON_TYPE,
          payload: JSON.stringify({ event_data: bookingBody(titleId, tomorrow, seats(1)).event_data }),
        }),
      ) as { data: { hold_id: string } };
      await server.app.inject({ method: 'DELETE', url: api(`booking/hold/${hold.data.hold_id}`) });
      // These two lines prove that the requests were logged at all; on an empty log the search for
      // secrets below would pass without meaning anything.
      expect(logged).toContain('booking/cancel/[redacted]');
      expect(logged).toContain('booking/hold/[redacted]');
      // The code is also looked for without hyphens, the form in which storedTicketCode returns
      // it.
      for (const secret of [STAFF_TOKEN, code, code.replace(/-/g, ''), hold.data.hold_id]) expect(logged).not.toContain(secret);
    });
  });
});
