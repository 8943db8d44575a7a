// Every SQL statement of the write path, with SQLite's plan and its cost per call as a showing fills.
// Run: npx tsx bench/query-plans.ts   (about half a minute; BENCH_OPS=<n> requests per road and level, 100 by default)
//
// The venue server runs in this process on a fresh database and is driven through inject(), one
// request at a time, so that every statement's time is its own: booking/add alone, and the app's road
// (booking/hold, then booking/add with its Hold-Id), into showings with 0, 30, 200 and 400 of the
// 410 seats taken, and into a full one (410, every request refused). The statements are found by
// their text while they run, whichever module prepares them; their plans are asked for with the
// parameters they first ran with, and the triggers on the tables they write are shown beside them.
// Holds are made without a login, as the app makes them, each with a challenge of its address
// fetched and solved outside the measured time (at cost 1: checking a solution costs the server one
// HMAC and cost SHA-256 rounds, whatever it cost to find).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hallSeatIds } from '@velatro/venue-model';
import { buildServer } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { insertTitle } from '../server/src/db/programme.js';
import { createStores } from '../server/src/db/stores.js';
import { altchaLibrary, CHALLENGE_HEADER, challengePath } from './support/challenge.js';
import { fillShowing, spreadSeats } from './support/filling.js';
import {
  isCostlyStep,
  profileStatements,
  queryPlan,
  shortSql,
  triggerStatements,
  type StatementCost,
} from './support/statement-profile.js';
import { recordFigure, times, verdict } from './support/summary.js';
import { benchAccount } from './support/venue-data.js';

/**
 * Each run of a road at a level makes this many passes, and the per-road means divide by it. With
 * 100 passes and five to a showing, one run uses 20 showings; a count that is not a multiple of
 * five leaves the last showing partly used.
 */
const OPS = Number(process.env['BENCH_OPS'] ?? 100);
/**
 * Seats taken before the requests start. 400 is the highest level that still leaves room: its 10
 * free seats are just what five requests of two seats use up, so raising PER_SHOWING or SEATS
 * would turn some of its bookings into refusals.
 */
const LEVELS = [0, 30, 200, 400, 410];
/** Seats of a showing held by others (a siege's, or a crowd's on its way to book) while one more address asks for two. */
const HELD_LEVELS = [0, 100, 200, 400];
const PER_SHOWING = 5;
const SEATS = 2;
const ROADS = ['booking/add alone', 'hold → booking/add'] as const;
type Road = (typeof ROADS)[number];

interface Altcha {
  solveChallenge: (options: { challenge: unknown; deriveKey: unknown }) => Promise<unknown>;
}

/** ALTCHA's own solver, from the server's dependencies. */
function altchaSolver(): (challenge: unknown) => Promise<unknown> {
  // The library is found under the server's directory and loaded through a require made for its
  // path, since an ES module has none of its own. deriveKey comes from algorithms/sha.js beside
  // the same index.js, so both halves belong to one installed copy.
  const library = altchaLibrary(resolve(import.meta.dirname, '../server'));
  if (!library) throw new Error("ALTCHA's library is not installed for the server");
  const require = createRequire(library);
  const { solveChallenge } = require(library) as Altcha;
  const { deriveKey } = require(library.replace(/index\.js$/, 'algorithms/sha.js')) as { deriveKey: unknown };
  return (challenge) => solveChallenge({ challenge, deriveKey });
}

interface Measured {
  level: number;
  road: Road;
  /**
   * One entry per pass, in microseconds. On the hold road an entry spans both requests, so it
   * compares with a whole booking and not with a single call.
   */
  requestUs: number[];
  statements: Map<string, StatementCost>;
  transactions: { calls: number; totalNs: bigint };
  outcomes: Map<string, number>;
}

/**
 * Nearest-rank on a sorted copy, leaving the caller's order alone. With 100 values, p = 99 picks
 * index 99, the largest, so p99 is then simply the slowest pass; an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
/**
 * Nanoseconds in total to microseconds per unit: 2,500,000 ns over 100 calls is 25. A count of
 * zero divides by one instead, so the result stays finite.
 */
const us = (ns: bigint, per: number) => Number(ns) / 1000 / Math.max(1, per);
const pad = (text: string | number, width: number) => String(text).padStart(width);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-plans-'));
  const db = openDatabase(join(dir, 'venue.db'));
  // Attached to the connection before the stores and the server are built on it. The figures are
  // cut to size later by reset() and the recording flag.
  const profile = profileStatements(db);
  const hall = hallSeatIds();
  const showingsPerRoad = Math.ceil(OPS / PER_SHOWING);
  // One title carries every showing the bench will use, so none is shared between runs. With the
  // defaults that is (5 levels + 1 warm-up) × 2 roads × 20 showings, plus one for each of the 4
  // held levels: 244.
  const title = insertTitle(db, {
    kind: 'evento',
    titolo: 'Serata che si riempie',
    fullDate: 'tutto l’anno',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: Array.from({ length: (LEVELS.length + 1) * ROADS.length * showingsPerRoad + HELD_LEVELS.length }, (_, i) => ({
      fullDate: `replica ${i + 1}`,
    })),
  });
  const stores = createStores(db);
  const fillers = Array.from({ length: 20 }, (_, i) => benchAccount(db, `pieno-${i}@prova.example`).id);
  const buyers = Array.from({ length: 100 }, (_, i) => benchAccount(db, `compra-${i}@prova.example`).token);
  const app = await buildServer({
    stores,
    logger: false,
    booking: { rateMax: Number.MAX_SAFE_INTEGER },
    holds: { rateMax: Number.MAX_SAFE_INTEGER, seatsPerAddress: Number.MAX_SAFE_INTEGER },
    challenge: { cost: 1 },
  });
  const solve = altchaSolver();
  /** The Altcha header of a solved challenge for a hold from this address, its statements left out of the figures. */
  const solvedFor = async (showingId: number, remoteAddress = '127.0.0.1') => {
    // The flag is saved and put back rather than set to true, since the warm-up and the filling of
    // held seats call this with recording off and must stay unrecorded.
    const recording = profile.recording;
    profile.recording = false;
    const answer = await app.inject({ method: 'GET', url: challengePath('posti', showingId), remoteAddress });
    const challenge = JSON.parse(answer.body) as unknown;
    const solution = await solve(challenge);
    profile.recording = recording;
    return { [CHALLENGE_HEADER]: Buffer.from(JSON.stringify({ challenge, solution })).toString('base64') };
  };

  // Shared cursor into the title's showings. Each run takes the next 20 and the held levels then
  // take one each, so with the defaults those get indexes 240 to 243 and find no earlier bookings.
  let nextShowing = 0;
  const showingsAt = async (level: number) => {
    const ids = title.showingIds.slice(nextShowing, nextShowing + showingsPerRoad);
    nextShowing += showingsPerRoad;
    const taken = spreadSeats(hall, level);
    // Filled through the stores instead of over HTTP. runRoad calls this before it resets the
    // profile, so the filling never enters the figures.
    for (const showingId of ids) await fillShowing(stores, { titleId: title.id, showingId }, taken, fillers);
    const takenSet = new Set(taken);
    const free = hall.filter((seat) => !takenSet.has(seat));
    return { ids, free };
  };

  const eventData = (showingId: number, seats: string[]) => ({
    id_evento: title.id,
    titolo_evento: 'Serata che si riempie',
    data_ora: { id: showingId, title: 'replica' },
    posti_selezionati: seats,
  });
  const userData = {
    nome: 'Carico',
    cognome: 'Prova',
    email: 'carico@prova.example',
    eta: '30',
    telefono: '3',
    comune: 'C',
    indirizzo: 'V',
  };
  const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: `/api/v1.0/${url}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
      remoteAddress,
    });
  // Judged by the first key of the JSON body, not by the status code. If the server wrote its keys
  // in another order, the outcomes would be counted as "other" and a granted hold would not go on
  // to booking/add.
  const outcomeOf = (body: string) =>
    body.startsWith('{"success"') ? 'booked' : body.startsWith('{"data"') ? 'held' : body.startsWith('{"error"') ? 'refused' : 'other';

  let buyer = 0;
  // Runs OPS passes of one road on freshly filled showings and collects times, statements and
  // outcomes. With record false the same work is done but no statements are recorded, which is how
  // the warm-up uses it.
  async function runRoad(road: Road, level: number, record: boolean): Promise<Measured> {
    const { ids, free } = await showingsAt(level);
    const measured: Measured = {
      level,
      road,
      requestUs: [],
      statements: new Map(),
      transactions: { calls: 0, totalNs: 0n },
      outcomes: new Map(),
    };
    const count = (body: string) => measured.outcomes.set(outcomeOf(body), (measured.outcomes.get(outcomeOf(body)) ?? 0) + 1);
    // Reset only once the showings are filled, so that the figures start with the first request.
    profile.reset();
    profile.recording = record;
    for (let op = 0; op < OPS; op++) {
      // Five passes share a showing and each takes its own pair of free seats. Pass 7 goes to the
      // second showing (index 1) with first = 4, so it asks for free seats 4 and 5, and no pass
      // collides with an earlier one.
      const showingId = ids[Math.floor(op / PER_SHOWING)] ?? 0;
      const first = (op % PER_SHOWING) * SEATS;
      // A full hall has no free seats: those requests ask for seats already booked, and are refused.
      const seats = free.length >= first + SEATS ? free.slice(first, first + SEATS) : hall.slice(first, first + SEATS);
      // The counter runs on across roads and levels, so the 100 accounts take turns and, with 100
      // passes, each comes up once per run.
      const token = buyers[buyer++ % buyers.length] ?? '';
      // Fetched and solved before the clock starts, and in the same pass, because the challenge is
      // made for this showing.
      const challenge = road === 'hold → booking/add' ? await solvedFor(showingId) : {};
      const started = performance.now();
      if (road === 'hold → booking/add') {
        const held = await post('booking/hold', { event_data: eventData(showingId, seats), lang: 'it' }, challenge);
        count(held.body);
        // A refused hold has no id, and the pass ends there. In a full hall the hold road
        // therefore counts one refusal per pass, while elsewhere a successful pass counts twice,
        // once as held and once as booked.
        const holdId = held.body.startsWith('{"data"') ? (JSON.parse(held.body) as { data: { hold_id: string } }).data.hold_id : undefined;
        if (holdId !== undefined) {
          const booked = await post(
            'booking/add',
            { user_data: userData, event_data: eventData(showingId, seats), lang: 'it' },
            { authorization: `Bearer ${token}`, 'hold-id': holdId },
          );
          count(booked.body);
        }
      } else {
        const booked = await post(
          'booking/add',
          { user_data: userData, event_data: eventData(showingId, seats), lang: 'it' },
          { authorization: `Bearer ${token}` },
        );
        count(booked.body);
      }
      measured.requestUs.push((performance.now() - started) * 1000);
    }
    profile.recording = false;
    measured.statements = new Map(profile.statements);
    measured.transactions = profile.transactions;
    return measured;
  }

  // Warmed up first, so that the first level does not pay for the JIT and the statement caches.
  for (const road of ROADS) await runRoad(road, 0, false);
  const results: Measured[] = [];
  for (const level of LEVELS) for (const road of ROADS) results.push(await runRoad(road, level, true));

  // Every statement seen, numbered in the order first run.
  const sources: string[] = [];
  // A statement's position here is its S number in every later table, so the list must not be
  // reordered or filtered in place.
  for (const result of results) for (const source of result.statements.keys()) if (!sources.includes(source)) sources.push(source);
  // Searches from the last run backwards, so the plan is asked with parameters from the fullest
  // level at which the statement ran. The results are copied first because reverse() works in
  // place and the later tables print them in run order.
  const firstArgs = (source: string) => {
    for (const result of [...results].reverse()) {
      const cost = result.statements.get(source);
      if (cost) return cost.firstArgs;
    }
    return [];
  };

  console.log(`The write path, one request at a time through inject(), ${OPS} requests per road and level (${SEATS} seats each).`);
  console.log(
    '\nStatements run, with SQLite\'s plan (asked with the parameters of a run; "!" marks a step that reads a whole table or index):',
  );
  // Gathers the marked steps of both the statements and the triggers, for the closing list.
  const costly: string[] = [];
  sources.forEach((source, i) => {
    console.log(`\n  S${i + 1}  ${shortSql(source, 160)}`);
    for (const line of queryPlan(db, source, firstArgs(source))) {
      const flag = isCostlyStep(line) ? '!' : ' ';
      if (flag === '!') costly.push(`S${i + 1}: ${line.trim()}`);
      console.log(`      ${flag} ${line}`);
    }
  });

  // Kept by hand: triggers on a table missing from this list are not shown.
  const written = ['bookings', 'booked_seats', 'holds', 'held_seats', 'idempotency_keys', 'login_tokens', 'request_counts'];
  console.log('\nTriggers on the tables written, their conditions and statements (NEW and OLD as parameters):');
  for (const statement of triggerStatements(db, written)) {
    // Binds one null for each question mark in the text. No real row is at hand here, and only the
    // plan is wanted.
    const args = Array.from({ length: (statement.sql.match(/\?/g) ?? []).length }, () => null);
    console.log(`\n  ${statement.trigger} (${statement.table})  ${shortSql(statement.sql, 120)}`);
    for (const line of queryPlan(db, statement.sql, args)) {
      const flag = isCostlyStep(line) ? '!' : ' ';
      if (flag === '!') costly.push(`${statement.trigger}: ${line.trim()}`);
      console.log(`      ${flag} ${line}`);
    }
  }

  // Pools both roads by adding times and calls before dividing, so the busier road weighs more:
  // 100 calls of 20 µs and 200 of 50 µs give 40 µs, not 35. Zero means the statement did not run
  // at this level, and the table prints a dash for it.
  const perCall = (source: string, level: number) => {
    let calls = 0;
    let total = 0n;
    for (const result of results.filter((r) => r.level === level)) {
      const cost = result.statements.get(source);
      if (cost) {
        calls += cost.calls;
        total += cost.totalNs;
      }
    }
    return calls === 0 ? 0 : us(total, calls);
  };
  console.log('\nCost per call (µs, mean) by taken seats of the showing; calls per road at the right:');
  const header = [
    '',
    ...LEVELS.map((level) => pad(`${level} taken`, 10)),
    ...ROADS.map((road) => pad(`/${road === ROADS[0] ? 'add' : 'road'}`, 6)),
  ];
  console.log(`  ${header.join(' ')}`);
  sources.forEach((source, i) => {
    const cells = LEVELS.map((level) => pad(perCall(source, level) === 0 ? '–' : perCall(source, level).toFixed(1), 10));
    // Calls per pass, taken from the empty-hall runs alone. A statement that ran 200 times in 100
    // passes shows 2.0, and one that only runs in fuller halls shows a dash.
    const perRoad = ROADS.map((road) => {
      const result = results.find((r) => r.road === road && r.level === 0);
      const cost = result?.statements.get(source);
      return pad(cost ? (cost.calls / OPS).toFixed(1) : '–', 6);
    });
    console.log(`  ${`S${i + 1}`.padEnd(4)} ${cells.join(' ')} ${perRoad.join(' ')}`);
  });

  console.log('\nPer road (µs per road, mean; request: the whole of inject() for its requests):');
  console.log(
    `  ${'road'.padEnd(20)} ${'taken'.padStart(5)} ${pad('request', 9)} ${pad('p99', 9)} ${pad('statements', 11)} ${pad('transactions', 13)} ${pad('COMMITs', 8)}  outcomes`,
  );
  // Everything here is divided by passes, not by calls, so the columns can be read against the
  // request time. The statements and transactions columns overlap, as a transaction's time
  // includes the statements inside it, and must not be added together.
  for (const result of results) {
    let statementNs = 0n;
    for (const cost of result.statements.values()) statementNs += cost.totalNs;
    const mean = result.requestUs.reduce((a, b) => a + b, 0) / result.requestUs.length;
    const outcomes = [...result.outcomes].map(([kind, n]) => `${n} ${kind}`).join(', ');
    console.log(
      `  ${result.road.padEnd(20)} ${pad(result.level, 5)} ${pad(mean.toFixed(0), 9)} ${pad(percentile(result.requestUs, 99).toFixed(0), 9)} ${pad(us(statementNs, OPS).toFixed(0), 11)} ${pad(us(result.transactions.totalNs, OPS).toFixed(0), 13)} ${pad(((result.statements.get('COMMIT')?.calls ?? 0) / OPS).toFixed(1), 8)}  ${outcomes}`,
    );
  }
  console.log(
    '  (transactions: the outermost ones, BEGIN to COMMIT with the statements inside; COMMITs: per road, each a wait for the disk; the rest of a request is HTTP, parsing and answer)',
  );

  // The statements' own time, COMMIT (the disk's fsync, the same at any fill) left out.
  const sqlAt = (level: number) => {
    const result = results.find((r) => r.road === ROADS[0] && r.level === level);
    let ns = 0n;
    for (const cost of result?.statements.values() ?? []) if (cost.source !== 'COMMIT') ns += cost.totalNs;
    return us(ns, OPS);
  };
  // The fallback to 1 keeps the division finite if nothing was recorded at level 0. As an example,
  // 200 µs growing to 216 µs gives 1.08 and meets the 1.10 target, while 230 µs gives 1.15 and
  // misses it.
  const growth = sqlAt(400) / (sqlAt(0) || 1);
  console.log(
    `\n  booking/add's statements without COMMIT: ${sqlAt(0).toFixed(0)} µs at 0 taken, ${sqlAt(400).toFixed(0)} µs at 400 taken (${times(growth)}; flat within ±10 % is the target)`,
  );
  recordFigure({
    figure: "booking/add's SQL (no COMMIT), 400 beside 0 taken",
    ours: `${sqlAt(400).toFixed(0)} µs`,
    peer: `${sqlAt(0).toFixed(0)} µs`,
    ratio: times(growth),
    target: '≤ 1.10×',
    verdict: verdict(growth <= 1.1),
  });
  // Lists statements whose mean more than doubles: 40 µs to 81 is listed, 40 to 80 is not. Those
  // that never ran in an empty hall are dropped first, since the ratio printed below divides by
  // that figure.
  const growing = sources
    .map((source, i) => ({ name: `S${i + 1}`, source, at: (level: number) => perCall(source, level) }))
    .filter((s) => s.at(0) > 0 && s.at(400) > 2 * s.at(0));
  for (const s of growing)
    console.log(
      `  S${s.name.slice(1)} costs ${times(s.at(400) / s.at(0))} as much per call at 400 taken as at 0: ${shortSql(s.source, 100)}`,
    );
  console.log(costly.length === 0 ? '\nNo plan step reads a whole table or index.' : '\nSteps that read a whole table or index:');
  for (const line of costly) console.log(`  ${line}`);

  // Holds still running, from many addresses: what an address's own count reads through as they grow.
  const heldCosts = new Map<number, Map<string, StatementCost>>();
  for (const held of HELD_LEVELS) {
    const showingId = title.showingIds[nextShowing++] ?? 0;
    const heldSeats = spreadSeats(hall, held);
    for (let i = 0; i < heldSeats.length; i += 6) {
      const address = `10.1.${Math.floor(i / 1500)}.${((i / 6) % 250) + 1}`;
      await post(
        'booking/hold',
        { event_data: eventData(showingId, heldSeats.slice(i, i + 6)), lang: 'it' },
        await solvedFor(showingId, address),
        address,
      );
    }
    const heldSet = new Set(heldSeats);
    const free = hall.filter((seat) => !heldSet.has(seat));
    // Clears what the filling holds left behind, so that only the measured holds and their release
    // are counted.
    profile.reset();
    profile.recording = true;
    for (let op = 0; op < OPS; op++) {
      // Walks the free seats in pairs and wraps round. With 400 held, 10 are free and pass 5
      // starts again at seat 0, which works only because each hold is given back. An odd seat at
      // the end is left out so that a slice is never short, and the lower bound of SEATS avoids a
      // modulo by zero when fewer than two are free.
      const first = (op * SEATS) % Math.max(SEATS, free.length - (free.length % SEATS));
      const address = `10.9.${op % 250}.${Math.floor(op / 250) + 1}`;
      const answer = await post(
        'booking/hold',
        { event_data: eventData(showingId, free.slice(first, first + SEATS)), lang: 'it' },
        await solvedFor(showingId, address),
        address,
      );
      const holdId = answer.body.startsWith('{"data"')
        ? (JSON.parse(answer.body) as { data: { hold_id: string } }).data.hold_id
        : undefined;
      // Given back at once, so the next one finds the same hall.
      if (holdId !== undefined) await app.inject({ method: 'DELETE', url: `/api/v1.0/booking/hold/${holdId}` });
    }
    profile.recording = false;
    heldCosts.set(held, new Map(profile.statements));
  }
  // The rows come from what ran with nothing held, so a statement first seen at a higher level is
  // not listed. The pattern wants "hold" or "holds" as a whole word, or held_seats; a column such
  // as hold_id does not match by itself.
  const holdSources = [...(heldCosts.get(HELD_LEVELS[0] ?? 0)?.keys() ?? [])].filter((source) => /\bholds?\b|held_seats/.test(source));
  console.log(
    `\nbooking/hold from an address of its own, beside others' live holds on the showing (µs per call, mean; ${OPS} holds, each given back):`,
  );
  console.log(`  ${''.padEnd(4)} ${HELD_LEVELS.map((held) => pad(`${held} held`, 10)).join(' ')}  statement`);
  holdSources.forEach((source, i) => {
    const at = (held: number) => {
      const cost = heldCosts.get(held)?.get(source);
      return cost ? us(cost.totalNs, cost.calls) : 0;
    };
    // Compares the dearest level with the empty one, not just the last, so a bump in the middle
    // also counts: 5 µs rising to 11 at 200 held is marked even if it falls again at 400.
    const grows = at(HELD_LEVELS[0] ?? 0) > 0 && Math.max(...HELD_LEVELS.map(at)) > 2 * at(HELD_LEVELS[0] ?? 0);
    console.log(
      `  ${`H${i + 1}`.padEnd(4)} ${HELD_LEVELS.map((held) => pad(at(held) === 0 ? '–' : at(held).toFixed(1), 10)).join(' ')}  ${grows ? '(grows) ' : ''}${shortSql(source, 110)}`,
    );
    if (grows) for (const line of queryPlan(db, source, heldCosts.get(400)?.get(source)?.firstArgs ?? [])) console.log(`         ${line}`);
  });

  // Closed from the outside in: the server before the database it uses, and the database before
  // its directory is deleted.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

// Exits explicitly, so a handle left open cannot keep the process running, and a failed bench ends
// with code 1 for whatever script started it.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
