/*
 * Plays seeded rounds of competing seat requests against a listening server and keeps its own
 * record, `claims`, of who was told they have which seat. Every accepting answer adds to that
 * record and every release takes away from it. At the end of a round the record must match both
 * the stored rows and the public seat list. Breaches are collected as text and asserted once after
 * the last round, so one failure shows them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { baseUrlOf, raceAccounts, seededRandom, UNLIMITED_BOOKINGS, type RaceAccount } from './booking-race.js';
import { insertTitle, startTestServer, type TestServer } from './helpers.js';

// Each round: holds and bookings ask at once for overlapping seats of a fresh
// showing; then the holders book with their holds, some release them, and
// newcomers ask for seats again, all at once. Judged against the database and
// GET booking/…, never against the server's own bookkeeping.
const ROUNDS = 10;
/**
 * Each wave sends this many requests of each kind, so the first has 50 requests for one to four
 * seats each, all drawn from the same 12.
 */
const PER_SIDE = 25;
/**
 * Twelve seats, kept few so that most requests overlap.
 */
const POOL = hallSeatIds().slice(20, 32);

/**
 * A granted hold carries `data`, an accepted booking `success`. Refusals over seats also arrive
 * with status 200, so callers tell them apart by these members.
 */
type Answer = { data?: { hold_id?: string }; success?: unknown; error?: { text?: unknown } };

/**
 * Takes seats out of a copy of the pool, so no request names a seat twice. A first draw of 0.6
 * gives 1 + floor(2.4) = 3 seats.
 */
function pickSeats(random: () => number): string[] {
  const pool = [...POOL];
  const picked: string[] = [];
  const count = 1 + Math.floor(random() * 4);
  while (picked.length < count) picked.push(...pool.splice(Math.floor(random() * pool.length), 1));
  return picked;
}

describe('holds and bookings racing for the same seats over HTTP', () => {
  let server: TestServer;
  let base: string;
  let accounts: RaceAccount[];

  beforeAll(async () => {
    // All requests come from one loopback address, so the limits on rate and on seats held per
    // address would otherwise refuse some of them for reasons other than the race.
    server = await startTestServer({
      booking: { rateMax: UNLIMITED_BOOKINGS },
      holds: { rateMax: UNLIMITED_BOOKINGS, seatsPerAddress: 1_000 },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = baseUrlOf(server.app);
    // Two accounts per pair of plans: 0 to 24 make the bookings of the first wave, 25 to 49 later
    // turn holds into bookings.
    accounts = raceAccounts(server.db, 2 * PER_SIDE, `tenuta-${process.pid}`);
  });
  afterAll(() => server.close());

  const post = async (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    // A lost race is still a 200, so any other status is an unexpected failure and ends the test.
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as Answer;
  };
  const eventData = (titleId: number, showingId: number, seats: string[]) => ({
    id_evento: titleId,
    titolo_evento: 'Corsa ai posti',
    data_ora: { id: showingId, title: 'sera' },
    posti_selezionati: seats,
  });

  it(`never holds a seat twice, nor holds it for one and books it for another, in ${ROUNDS} rounds`, async () => {
    // The fixed seed repeats the same seat choices in every run. The order in which the server
    // handles the requests can still vary.
    const random = seededRandom(20_261_223);
    const violations: string[] = [];
    let conversions = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // A new showing each round means that no seat is taken at the start and `claims` can begin
      // empty.
      const { id: titleId, showingIds } = insertTitle(server.db, {
        kind: 'evento',
        titolo: `Corsa ${round}`,
        fullDate: 'sera',
        preview: '',
        info: '',
        descrizione: '',
        idVideo: '',
        prezzi: [],
        showings: ['sera'],
      });
      const showingId = showingIds[0] ?? 0;
      const where = `round ${round}`;
      // Seat -> who has it, from the accepting answers alone.
      const claims = new Map<string, string>();
      const claim = (who: string, seats: string[]) => {
        for (const seat of seats) {
          const other = claims.get(seat);
          // Recorded rather than thrown, so the round goes on and later breaches are reported too.
          if (other !== undefined) violations.push(`${where}: ${seat} accepted for ${other} and ${who}`);
          claims.set(seat, who);
        }
      };
      const release = (seats: string[]) => seats.forEach((seat) => claims.delete(seat));

      // First wave: holds without accounts against bookings with them.
      const holdPlans = Array.from({ length: PER_SIDE }, (_, i) => ({
        who: `hold ${i}`,
        seats: pickSeats(random),
        account: accounts[PER_SIDE + i],
      }));
      const bookPlans = Array.from({ length: PER_SIDE }, (_, i) => ({
        who: `booking ${i}`,
        seats: pickSeats(random),
        account: accounts[i],
      }));
      // Every request of both kinds is started before any answer is awaited, which is what makes
      // them race.
      const [holdAnswers, bookAnswers] = await Promise.all([
        Promise.all(holdPlans.map((p) => post('booking/hold', { event_data: eventData(titleId, showingId, p.seats) }))),
        Promise.all(
          bookPlans.map((p) =>
            post('booking/add', { event_data: eventData(titleId, showingId, p.seats) }, { authorization: `Bearer ${p.account?.token}` }),
          ),
        ),
      ]);
      // Keeps only the plans whose hold was granted, together with the id needed to book or
      // release it.
      const holds = holdPlans.flatMap((plan, i) => {
        const id = holdAnswers[i]?.data?.hold_id;
        return id ? [{ ...plan, id }] : [];
      });
      holds.forEach((h) => claim(h.who, h.seats));
      bookPlans.forEach((plan, i) => bookAnswers[i]?.success && claim(plan.who, plan.seats));
      // Runs after all claims are in. Nothing is released during the first wave, so a fair refusal
      // must share at least one seat with an accepted request. A refusal whose seats are all
      // unclaimed means that the server turned someone away for free seats.
      [...holdPlans.map((p, i) => [p, holdAnswers[i]] as const), ...bookPlans.map((p, i) => [p, bookAnswers[i]] as const)].forEach(
        ([plan, answer]) => {
          if (!answer?.data && !answer?.success && !plan.seats.some((seat) => claims.has(seat)))
            violations.push(`${where}: ${plan.who} refused for free seats ${plan.seats.join(',')}`);
        },
      );

      // Second wave: every other holder books with its hold, the rest release; newcomers try their luck meanwhile.
      const converting = holds.filter((_, i) => i % 2 === 0);
      const releasing = holds.filter((_, i) => i % 2 === 1);
      const newcomers = Array.from({ length: PER_SIDE }, (_, i) => ({ who: `newcomer ${i}`, seats: pickSeats(random) }));
      const [converted, released, newHolds] = await Promise.all([
        Promise.all(
          converting.map((h) =>
            post(
              'booking/add',
              { event_data: eventData(titleId, showingId, h.seats) },
              { authorization: `Bearer ${h.account?.token}`, 'hold-id': h.id },
            ),
          ),
        ),
        Promise.all(
          releasing.map(
            async (h) =>
              (await fetch(`${base}booking/hold/${h.id}`, { method: 'DELETE' })).json() as Promise<{ data: { released: boolean } }>,
          ),
        ),
        Promise.all(newcomers.map((p) => post('booking/hold', { event_data: eventData(titleId, showingId, p.seats) }))),
      ]);
      // These seats already belong to the holder, so whatever the newcomers do, the booking must
      // succeed. The claims stay as they are, since the seats only pass from held to booked for
      // the same person.
      converting.forEach((h, i) => {
        if (converted[i]?.success) conversions++;
        else violations.push(`${where}: ${h.who} could not book its own live hold: ${JSON.stringify(converted[i])}`);
      });
      released.forEach((answer, i) => {
        if (answer.data.released !== true) violations.push(`${where}: ${releasing[i]?.who} not released`);
      });
      // Must come before the newcomers' claims. A newcomer may rightly have received a seat
      // released in the same wave, and the old claim would make that look like a double grant.
      releasing.forEach((h) => release(h.seats));
      // Refused newcomers are not judged, because whether a seat was free depended on whether its
      // release was handled first.
      newcomers.forEach((plan, i) => newHolds[i]?.data && claim(plan.who, plan.seats));

      // The hall as stored and as listed agrees with the accepting answers.
      const stored = server.db
        .prepare<[number, number], { seat: string; n: number }>(
          `SELECT seat, COUNT(*) AS n FROM (SELECT seat FROM booked_seats WHERE showing_id = ? UNION ALL SELECT seat FROM held_seats WHERE showing_id = ?) GROUP BY seat`,
        )
        .all(showingId, showingId);
      // UNION ALL keeps equal rows, so a seat both booked and held counts 2 here. A plain UNION
      // would merge the two and hide the clash.
      for (const row of stored) if (row.n > 1) violations.push(`${where}: ${row.seat} stored ${row.n} times`);
      // Sorting makes the comparison independent of the order in which rows, claims and listed
      // seats come.
      const sorted = (seats: Iterable<string>) => [...seats].sort().join(',');
      // Catches both directions: a seat promised but not stored, and a seat stored that no
      // accepting answer covers, such as one left behind by a release.
      if (sorted(stored.map((r) => r.seat)) !== sorted(claims.keys()))
        violations.push(`${where}: stored ${sorted(stored.map((r) => r.seat))}, accepted ${sorted(claims.keys())}`);
      // The listing must show held seats as well as booked ones, since `claims` contains both.
      const listed = (await (await fetch(`${base}booking/${titleId}/${showingId}`)).json()) as string[];
      if (listed.length !== new Set(listed).size || sorted(listed) !== sorted(claims.keys()))
        violations.push(`${where}: listed ${sorted(listed)}, accepted ${sorted(claims.keys())}`);
    }
    expect(violations).toEqual([]);
    // Guards against an empty pass: with hardly any holds granted there would be no violations but
    // also little tested. Ten rounds must give at least 11 conversions.
    expect(conversions).toBeGreaterThan(ROUNDS);
  });
});
