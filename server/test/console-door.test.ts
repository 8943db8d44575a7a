/*
 * Sends requests to the console's door routes inside the process, then reads the database to see
 * what they left behind. Tickets are made by booking as a customer the day before and are then
 * checked or synced by staff sessions. The first block shares one server, one movable clock and
 * one seat counter, so its tests depend on their order: minutes added by one show up in the times
 * a later one expects. The other blocks start servers of their own or, for the preselected
 * showing, call the function directly.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds, type DoorCheck, type DoorList, type DoorShowings, type DoorSync } from '@velatro/venue-model';
import { currentShowing } from '../src/console/door-routes.js';
import { openDatabase } from '../src/db/database.js';
import { createDoorStore } from '../src/db/door.js';
import { api, bookingBody, film, insertTitle, newAccount } from './helpers.js';
import { consoleCall, startConsoleServer, staffSession, type ConsoleServer, type StaffSession } from './console-helpers.js';

/**
 * The door on the staff's phones: today's showings, one code checked and let
 * in once however many phones scan it, the salted list for a dropped
 * connection and the sync of what was let in meanwhile.
 */

const SEATS = hallSeatIds();
// Venue times (Rome, winter: UTC+1).
const rome = (local: string) => Date.parse(`${local}:00+01:00`);
/**
 * Rebuilds the hash as a phone would: the salt's raw bytes and then the code without hyphens go
 * through SHA-256, and the first 16 bytes are kept, which base64url writes as 22 characters. The
 * server's list must be built the same way, or the lookups by hash below find nothing.
 */
const phoneHash = (salt: string, code: string) =>
  createHash('sha256')
    .update(Buffer.from(salt, 'base64url'))
    .update(code.replaceAll('-', ''))
    .digest()
    .subarray(0, 16)
    .toString('base64url');

let scanCounter = 0;
/**
 * The counter grows by one a call, so no id repeats within the run; a repeated id would make a new
 * scan look like one sent again.
 */
const scanId = () => `scan-${process.pid}-${String(++scanCounter).padStart(8, '0')}`;

describe('the door', () => {
  let server: ConsoleServer;
  // The server reads this variable through a closure, so assigning to it moves the server's time
  // at once. It starts half an hour before the evening showing.
  let clock = rome('2027-01-09T20:30');
  let titleId: number;
  let afternoon: number;
  let evening: number;
  let nextDay: number;
  // Index of the next free seat, shared by bookings for all three showings, so no two bookings
  // made through book ask for the same seat.
  let seat = 0;
  let door: StaffSession;

  beforeAll(async () => {
    server = await startConsoleServer({ now: () => clock, booking: { rateMax: 1_000, maxSeatsPerAccount: 1_000 } });
    // The parentheses make this an assignment to the outer variables; a statement opening with a
    // brace would be read as a block. An id that is missing becomes 0.
    ({
      id: titleId,
      showingIds: [afternoon = 0, evening = 0, nextDay = 0],
    } = insertTitle(
      server.db,
      film({
        showings: [
          { fullDate: 'sabato 9 gennaio 2027, ore 15:00', startsAt: '2027-01-09T15:00' },
          { fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' },
          { fullDate: 'domenica 10 gennaio 2027, ore 18:30', startsAt: '2027-01-10T18:30' },
        ],
      }),
    ));
    door = await staffSession(server, 'ingresso');
  });
  afterAll(async () => server.close());

  /** Booked the day before, when nothing has started; the token can cancel it. */
  const book = async (showingId: number, seats = 1): Promise<{ code: string; token: string }> => {
    // Calls must not overlap. If a second one started while the first was waiting, it would save 8
    // January as its own "before" and could leave the clock there once both had finished.
    const before = clock;
    clock = rome('2027-01-08T10:00');
    try {
      const { token } = newAccount(server.db);
      // Arguments are evaluated left to right: with seat at 4 and two seats asked for, slice gets
      // 4 and 6, and the counter stays at 6 for the next booking.
      const answer = await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { authorization: `Bearer ${token}` },
        payload: bookingBody(titleId, showingId, SEATS.slice(seat, (seat += seats))),
      });
      return { code: answer.json<{ booking: { codice: string } }>().booking.codice, token };
    } finally {
      // Runs also when the answer holds no booking and reading its code throws, so one failure
      // does not leave later tests on the day before.
      clock = before;
    }
  };
  // Gives the bare column value: null while the ticket is unused, otherwise the time of admission
  // in milliseconds. Codes are stored without hyphens, so they are stripped before the lookup.
  const used = (code: string) =>
    server.db.prepare('SELECT used_at FROM bookings WHERE code = ?').pluck().get(code.replaceAll('-', '')) as number | null;
  const check = (codice: string, session: StaffSession = door, showing = evening) =>
    consoleCall(server, session, 'POST', 'door/check', { showing, codice });
  const verdictOf = async (codice: string, session?: StaffSession) => (await check(codice, session)).json<DoorCheck>();

  it.each([
    ['admin', 200],
    ['cassa', 200],
    ['ingresso', 200],
    ['nobody', 401],
  ] as const)('lets %s use every door route (%i)', async (role, status) => {
    const session = role === 'nobody' ? undefined : await staffSession(server, role);
    const { code } = await book(evening);
    const list = await consoleCall(server, session, 'GET', `door/showings/${evening}/list`);
    // Without a session the list answer is a refusal and carries no id; a made-up one will do,
    // since the sync has to be refused as well.
    const listId = role === 'nobody' ? 1 : list.json<DoorList>().id;
    const calls = [
      await consoleCall(server, session, 'GET', 'door/showings'),
      list,
      await consoleCall(server, session, 'POST', 'door/check', { showing: evening, codice: code }),
      await consoleCall(server, session, 'POST', 'door/sync', { list: listId, scans: [] }),
    ];
    expect(calls.map((c) => c.statusCode)).toEqual([status, status, status, status]);
    // The status alone would not show that a refused check wrote nothing, so the ticket itself is
    // read: used after a 200, untouched after a 401.
    expect(used(code) !== null).toBe(status === 200);
  });

  it('refuses a change without the session’s CSRF token and leaves the ticket unused', async () => {
    const { code } = await book(evening);
    // Sent by hand because consoleCall adds the token header whenever it has a session; here the
    // cookie is valid and just the token is absent.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/console/api/door/check',
      headers: { cookie: door.cookie },
      payload: { showing: evening, codice: code },
    });
    expect(answer.statusCode).toBe(403);
    expect(used(code)).toBeNull();
  });

  it('offers today’s showings only, the one about to start preselected', async () => {
    // Three seats under one code make the seat count exceed the ticket count, which the last
    // expectation relies on.
    await book(evening, 3);
    const answer = (await consoleCall(server, door, 'GET', 'door/showings')).json<DoorShowings>();
    expect(answer.showings.map((s) => s.id)).toEqual([afternoon, evening]);
    expect(answer.current).toBe(evening);
    expect(answer.showings[1]?.counts.bookedSeats).toBeGreaterThan(answer.showings[1]?.counts.booked ?? 0);
  });

  it('admits a ticket once, in big words, then says when it was used; the counts follow', async () => {
    const { code } = await book(evening, 2);
    // Typed in lower case and without hyphens, the code must still find its ticket.
    const first = await verdictOf(code.toLowerCase().replaceAll('-', ''));
    expect(first).toMatchObject({ verdict: 'admitted', text: 'Ingresso consentito', titolo: 'Il film di prova', posti: expect.any(Array) });
    expect(first.posti).toHaveLength(2);
    // A minute passes, yet the second answer must name 20:30, the time of the first admission, and
    // not 20:31, when the code came back.
    clock += 60_000;
    const again = await verdictOf(code);
    expect(again).toMatchObject({ verdict: 'used', text: 'Biglietto già utilizzato alle 20:30 del 09/01/2027.' });
    expect(again.counts).toEqual(first.counts);
    expect(first.counts.admittedSeats).toBeGreaterThanOrEqual(2);
  });

  // The showings are given as functions because this table is built before beforeAll has filled in
  // the ids; plain values would be undefined here.
  it.each([
    ['of the next day', () => nextDay],
    ['of a showing of the same day that has ended', () => afternoon],
  ])('refuses a ticket %s and leaves it unused', async (_label, showing) => {
    const { code } = await book(showing());
    expect(await verdictOf(code)).toMatchObject({
      verdict: 'other',
      text: expect.stringMatching(/^Biglietto per un altro spettacolo: Il film di prova, /),
    });
    expect(used(code)).toBeNull();
  });

  it.each([
    [
      'a cancelled booking',
      async () => {
        const { code, token } = await book(evening);
        const before = clock;
        // Cancelled an hour after the booking's 10:00 and still the day before the showing; the
        // clock then returns to the evening for the check.
        clock = rome('2027-01-08T11:00');
        await server.app.inject({ method: 'POST', url: api(`booking/cancel/${code}`), headers: { authorization: `Bearer ${token}` } });
        clock = before;
        return code;
      },
      'cancelled',
    ],
    ['an unknown code', async () => '0000-0000-0000-0000-0000', 'unknown'],
    ['no code at all', async () => 'biglietto', 'unknown'],
  ] satisfies [string, () => Promise<string>, DoorCheck['verdict']][])('refuses %s', async (_label, codeOf, verdict) => {
    const code: string = await codeOf();
    expect((await verdictOf(code)).verdict).toBe(verdict);
  });

  it('admits a code scanned by two phones at the same moment exactly once', async () => {
    const other = await staffSession(server, 'ingresso');
    // Booked one after the other: booking moves the shared clock.
    const codes = [await book(evening), await book(evening), await book(evening)];
    for (const { code } of codes) {
      const answers = await Promise.all([check(code, door), check(code, other), check(code, door), check(code, other)]);
      // Which of the four requests wins is left open, so the verdicts are sorted: "admitted" comes
      // before "used" in the alphabet, whichever phone got it.
      const verdicts = answers.map((a) => a.json<DoorCheck>().verdict).sort();
      expect(verdicts).toEqual(['admitted', 'used', 'used', 'used']);
    }
  });

  it('lets the write alone decide: a phone that read the ticket unused loses to one that wrote first', async () => {
    const { code } = await book(evening);
    // A second connection to the same database file plays the other phone's server side, so
    // nothing held in memory by the first can settle who wins.
    const other = openDatabase(join(server.dir, 'venue.db'));
    try {
      const stored = code.replaceAll('-', '');
      expect(server.stores.tickets.byCode(stored)?.usedAt).toBeNull();
      expect(createDoorStore(other).admit(stored, clock)).toBe(true);
      // The ticket was read as unused above, but the other connection has written since. This
      // admit must return false and leave the earlier time in place, though it brings one a
      // millisecond later.
      expect(server.console.door.admit(stored, clock + 1)).toBe(false);
      expect(used(code)).toBe(clock);
    } finally {
      other.close();
    }
  });

  it('refuses the list of a showing of another day, and of none', async () => {
    // A showing that exists but is not today's gives 409, an id with no showing gives 404;
    // checking a code against tomorrow's showing is refused like its list.
    expect((await consoleCall(server, door, 'GET', `door/showings/${nextDay}/list`)).statusCode).toBe(409);
    expect((await consoleCall(server, door, 'GET', 'door/showings/999999/list')).statusCode).toBe(404);
    expect(
      (await consoleCall(server, door, 'POST', 'door/check', { showing: nextDay, codice: (await book(nextDay)).code })).statusCode,
    ).toBe(409);
  });

  it('lists the showing’s tickets as salted hashes only, and syncs what was let in offline, reporting a double admission', async () => {
    const [early, late, doubled, cancelled] = [await book(evening), await book(evening), await book(evening), await book(evening)];
    await verdictOf(early.code);
    const list = (await consoleCall(server, door, 'GET', `door/showings/${evening}/list`)).json<DoorList>();
    expect(JSON.stringify(list)).not.toContain(late.code.replaceAll('-', ''));
    const byHash = new Map(list.entries.map((e) => [e.hash, e]));
    expect(byHash.get(phoneHash(list.salt, early.code))?.state).toBe('used');
    expect(byHash.get(phoneHash(list.salt, late.code))?.state).toBe('active');
    // A second list of the same showing shares no hash with the first.
    const second = (await consoleCall(server, door, 'GET', `door/showings/${evening}/list`)).json<DoorList>();
    expect(second.entries.some((e) => byHash.has(e.hash))).toBe(false);

    // Offline, this phone lets in three; meanwhile a phone still online lets one of them in first, and one is cancelled.
    clock += 60_000;
    // All three scans carry 20:32, the moment the phone let the people in; the server hears of
    // them later. The hashes use the salt of the first list, the one named in the sync.
    const scans = [late, doubled, cancelled].map(({ code }) => ({ id: scanId(), hash: phoneHash(list.salt, code), at: clock }));
    clock += 60_000;
    // Admitted online at 20:33, after the offline scan was made but before it is synced. The write
    // that reached the server first stands, so the sync reports a conflict naming 20:33.
    expect((await verdictOf(doubled.code, await staffSession(server, 'cassa'))).verdict).toBe('admitted');
    // Cancelled after the list was handed out, so the phone could not have known; the verdict must
    // be "cancelled" rather than "unknown".
    server.db.prepare('UPDATE bookings SET cancelled_at = ? WHERE code = ?').run(clock, cancelled.code.replaceAll('-', ''));
    // Has the length of a real hash but matches no ticket, so it is answered with a verdict
    // instead of failing the batch.
    const unknown = { id: scanId(), hash: 'A'.repeat(22), at: clock };

    const sync = () => consoleCall(server, door, 'POST', 'door/sync', { list: list.id, scans: [...scans, unknown] });
    const synced = (await sync()).json<DoorSync>();
    // Outcomes come back in the order of the scans sent, which is how the verdicts are matched to
    // late, doubled, cancelled and unknown.
    expect(synced.outcomes.map((o) => o.verdict)).toEqual(['admitted', 'conflict', 'cancelled', 'unknown']);
    expect(synced.outcomes[1]?.text).toBe('Ammesso due volte: biglietto già utilizzato alle 20:33 del 09/01/2027.');
    // The ticket keeps the time of the scan, 20:32, and not that of the sync, a minute later.
    expect(used(late.code)).toBe(rome('2027-01-09T20:32'));
    // The same queue sent again, its answer lost on the way: the same outcomes, nothing admitted twice.
    expect((await sync()).json<DoorSync>().outcomes.map((o) => o.verdict)).toEqual(['admitted', 'conflict', 'cancelled', 'unknown']);
    // Under fresh ids, as a phone gone mad would send them: still one row a ticket, and nothing for codes of no ticket.
    const again = [...scans, unknown].map((scan) => ({ ...scan, id: scanId() }));
    // The ids are new to the server, so the repeat has to be recognised by list and ticket;
    // otherwise the late ticket would now come back as a conflict with its own admission.
    const resent = (await consoleCall(server, door, 'POST', 'door/sync', { list: list.id, scans: again })).json<DoorSync>();
    expect(resent.outcomes.map((o) => o.verdict)).toEqual(['admitted', 'conflict', 'cancelled', 'unknown']);
    // One row each for late, doubled and cancelled. The unknown hash leaves none, and three syncs
    // have not added to them; the conflict is likewise logged once.
    expect(server.db.prepare('SELECT COUNT(*) FROM door_scans WHERE list_id = ?').pluck().get(list.id)).toBe(3);
    const logged = server.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'door.offline-conflicts'").pluck().get();
    expect(logged).toBe(1);
  });

  it('refuses a sync batch past its size and a list it never issued, writing nothing', async () => {
    const list = (await consoleCall(server, door, 'GET', `door/showings/${evening}/list`)).json<DoorList>();
    const { code } = await book(evening);
    const scan = () => ({ id: scanId(), hash: phoneHash(list.salt, code), at: clock });
    // Refused for the number of scans, 101, while the next request holds one valid scan and is
    // refused for the size of its body.
    const tooMany = await consoleCall(server, door, 'POST', 'door/sync', { list: list.id, scans: Array.from({ length: 101 }, scan) });
    expect(tooMany.statusCode).toBe(400);
    const tooBig = await consoleCall(server, door, 'POST', 'door/sync', { list: list.id, scans: [scan()], padding: 'x'.repeat(20_000) });
    expect(tooBig.statusCode).toBe(413);
    expect((await consoleCall(server, door, 'POST', 'door/sync', { list: 999_999, scans: [scan()] })).statusCode).toBe(404);
    // The scans sent were well formed, so this shows that a refused batch is dropped whole rather
    // than applied in part.
    expect(used(code)).toBeNull();
    expect(server.db.prepare('SELECT COUNT(*) FROM door_scans WHERE list_id = ?').pluck().get(list.id)).toBe(0);
  });
});

describe('the door’s QR reader', () => {
  it('is WebAssembly served with the console, whose policy lets it compile and reach no other host; the app’s policy does not', async () => {
    const built = mkdtempSync(join(tmpdir(), 'velatro-console-build-'));
    // The least a built console needs for this test: a page and one .wasm file. The module is
    // fetched but not run, so what counts is its extension and the content type it is served with.
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>Console · Teatro Velatro</title>');
    mkdirSync(join(built, 'media'));
    writeFileSync(join(built, 'media', 'zxing_reader-AB12CD34.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    const server = await startConsoleServer({ consoleAppDir: built });
    try {
      const wasm = await server.app.inject({ method: 'GET', url: '/console/media/zxing_reader-AB12CD34.wasm' });
      expect(wasm.statusCode).toBe(200);
      expect(wasm.headers['content-type']).toBe('application/wasm');
      const policy = String((await server.app.inject({ method: 'GET', url: '/console/ingresso' })).headers['content-security-policy']);
      // The closing semicolon is part of the match: it pins the end of the directive, so a further
      // source added to it would fail the test. 'wasm-unsafe-eval' allows compiling WebAssembly
      // without allowing eval of JavaScript.
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy).toContain("connect-src 'self';");
      const app = String((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(app).not.toContain('wasm-unsafe-eval');
    } finally {
      // The server goes first, since it serves from the folder removed next.
      await server.close();
      rmSync(built, { recursive: true, force: true });
    }
  });
});

describe('the showing preselected at the door', () => {
  // Start times are venue-local and carry no offset, hence the time zone passed to currentShowing
  // along with the instant to judge.
  const day = [
    { id: 1, titolo: 'a', orario: 'a', startsAt: '2027-01-09T15:00', cancelled: false },
    { id: 2, titolo: 'b', orario: 'b', startsAt: '2027-01-09T18:00', cancelled: false },
    { id: 3, titolo: 'c', orario: 'c', startsAt: '2027-01-09T21:00', cancelled: false },
  ];
  const threeHours = 3 * 60 * 60 * 1000;
  // The rows bracket the switch to the next showing: 19:30, 90 minutes before the 21:00 start,
  // still gives 2, while 17:05, 55 minutes before the 18:00 start, already gives 2 instead of 1.
  it.each([
    ['the first, in the morning', '2027-01-09T09:00', 1],
    ['the first, while its door is open', '2027-01-09T14:10', 1],
    ['the next once its door opens, though the one before still lets in', '2027-01-09T17:05', 2],
    ['the one under way, before the next door opens', '2027-01-09T19:30', 2],
    ['the last, once every showing has closed', '2027-01-10T01:00', 3],
  ])('is %s', (_label, at, id) => {
    expect(currentShowing(day, rome(at), 'Europe/Rome', threeHours)).toBe(id);
  });

  it('is none on a day without showings', () => {
    expect(currentShowing([], rome('2027-01-09T20:00'), 'Europe/Rome', threeHours)).toBeNull();
  });
});

describe('the door under a flood', () => {
  let server: ConsoleServer;
  // This clock stands still, so a limit's time window measured by it cannot run out between
  // requests.
  const clock = rome('2027-01-09T20:30');
  let evening: number;

  beforeAll(async () => {
    server = await startConsoleServer({ now: () => clock });
    evening =
      insertTitle(server.db, film({ showings: [{ fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' }] }))
        .showingIds[0] ?? 0;
  });
  afterAll(async () => server.close());

  it('stops a session trying wrong codes, and not another phone of the same venue', async () => {
    const guesser = await staffSession(server, 'ingresso');
    const other = await staffSession(server, 'ingresso');
    const guess = (session: StaffSession, i: number) =>
      consoleCall(server, session, 'POST', 'door/check', { showing: evening, codice: `${String(i).padStart(4, '0')}-0000-0000-0000-0000` });
    for (let i = 0; i < 30; i++) expect((await guess(guesser, i)).json<DoorCheck>().verdict).toBe('unknown');
    // The 31st wrong code of this session: numbers 0 to 29 were answered as unknown, and this one
    // is turned away with a time to wait.
    const refused = await guess(guesser, 30);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // Another session from the same address still gets its answer. Its wrong code counts for the
    // address too: 30 + 1 = 31, the figure the next test starts from.
    expect((await guess(other, 31)).statusCode).toBe(200);
  });

  it('stops an address trying wrong codes through many sessions', async () => {
    // The first test's sessions have spent 31 of the address's wrong codes.
    const sessions = await Promise.all(Array.from({ length: 4 }, () => staffSession(server, 'ingresso')));
    const statuses: number[] = [];
    // Four sessions take turns, 20 codes each at the most, so none reaches its own limit of 30 and
    // a 429 can come from the address limit alone. One request at a time keeps the count exact.
    for (let i = 0; i < 80; i++) {
      const session = sessions[i % sessions.length];
      const answer = await consoleCall(server, session, 'POST', 'door/check', {
        showing: evening,
        codice: `ZZZZ-${String(i).padStart(4, '0')}-0000-0000-0000`,
      });
      statuses.push(answer.statusCode);
    }
    // The index of the first refusal equals the number let through before it: 69, which with the
    // 31 already spent makes 100.
    expect(statuses.indexOf(429)).toBe(100 - 31);
  });

  it('bounds how often one session downloads a list', async () => {
    const session = await staffSession(server, 'ingresso');
    const statuses: number[] = [];
    // The address has used up its wrong codes by now, yet the first 20 downloads pass: lists are
    // counted apart from checks. The 21st is refused.
    for (let i = 0; i < 21; i++) statuses.push((await consoleCall(server, session, 'GET', `door/showings/${evening}/list`)).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});
