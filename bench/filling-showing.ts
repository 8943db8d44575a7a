// booking/add and the app's hold → book road at 100 connections as a showing fills: into showings
// with 0, 200 and 400 of the 410 seats taken, and into full ones (410: every request refused).
// Run: npx tsx bench/filling-showing.ts   (about two minutes; BENCH_REQUESTS=<n> per run, 4000 by
// default; BENCH_ROUNDS=<n>, 3 by default; BENCH_CPU_PROFILE=<folder> writes the server's CPU profile
// and event-loop delay of each run there, BENCH_STATEMENTS=1 its statements' costs beside them)
//
// A child process serves the venue on a fresh database; autocannon drives it from this process
// over 127.0.0.1. Each level has showings of its own filled beforehand, and every request asks for
// two seats nobody asked for before, so that a showing stays within ten seats of its level.
// Each account books from an address of its own (forwarded by 127.0.0.1, a trusted proxy here), as
// spectators do, so that no per-address cap turns the bookings into refusals. The road's holds are
// made without a login, as the app makes them, each with a challenge of its address solved before
// the run (at cost 1 here, so that solving tens of thousands takes seconds: the server checks a
// solution of any cost with one HMAC and cost SHA-256 rounds).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { altchaLibrary, CHALLENGE_HEADER, challengePath, challengeSolvers } from './support/challenge.js';
import { answerProfileRequests, PROFILE_DIR, splitLines } from './support/cpu-profile.js';
import { answerClock, median, percentile, runLoad, startBenchServer, type RequestSpec } from './support/load.js';
import { profileStatements, shortSql } from './support/statement-profile.js';
import { recordFigure, times, verdict } from './support/summary.js';

const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS = 100;
const REQUESTS = Number(process.env['BENCH_REQUESTS'] ?? 4000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const LEVELS = [0, 200, 400, 410];
const SEATS_PER_BOOKING = 2;
const ACCOUNTS = 200;
const BUDGET_MS = 50;
const PROXY = '127.0.0.1';
/** The address account `i` books and holds from. */
const addressOf = (i: number) => `10.20.${Math.floor(i / 250)}.${(i % 250) + 1}`;

interface Target {
  showingId: number;
  seats: string[];
}

interface Ready {
  venue: string;
  titleId: number;
  tokens: string[];
  /** For each level, for each run (round × road), the seats every request of the run asks for. */
  targets: Record<string, Target[][]>;
}

const RUNS_PER_LEVEL = () => ROUNDS * 2;

/**
 * With the CPU profile, how long the server's event loop was held up in the run; with
 * BENCH_STATEMENTS=1 too, what each statement cost, most first (timing them adds to the profile).
 */
function runNotes(db: import('better-sqlite3').Database) {
  if (!PROFILE_DIR) return {};
  const profile = process.env['BENCH_STATEMENTS'] === '1' ? profileStatements(db) : undefined;
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  return {
    start: () => {
      profile?.reset();
      if (profile) profile.recording = true;
      delays.reset();
    },
    stop: () => {
      if (profile) profile.recording = false;
      const ms = (ns: number) => (ns / 1e6).toFixed(1);
      const loop = `event loop delay p50 ${ms(delays.percentile(50))} ms, p99 ${ms(delays.percentile(99))} ms, max ${ms(delays.max)} ms\n`;
      const rows = [...(profile?.statements.values() ?? [])].sort((a, b) => Number(b.totalNs - a.totalNs));
      return (
        loop +
        rows
          .map((r) => `${(Number(r.totalNs) / 1e6).toFixed(1).padStart(8)} ms ${String(r.calls).padStart(7)}  ${shortSql(r.source)}`)
          .join('\n')
      );
    },
  };
}

async function serve(dir: string): Promise<void> {
  const { hallSeatIds } = await import('@velatro/venue-model');
  const { buildServer } = await import('../server/src/app.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const { insertTitle } = await import('../server/src/db/programme.js');
  const { createStores } = await import('../server/src/db/stores.js');
  const { fillShowing, spreadSeats } = await import('./support/filling.js');
  const { benchAccount } = await import('./support/venue-data.js');

  const db = openDatabase(join(dir, 'bench.db'));
  const hall = hallSeatIds();
  const tokens = Array.from({ length: ACCOUNTS }, (_, i) => benchAccount(db, `riempie-${i}@prova.example`).token);
  const fillers = Array.from({ length: 20 }, (_, i) => benchAccount(db, `pieno-${i}@prova.example`).id);
  const plan = LEVELS.map((level) => {
    const free = hall.length - Math.min(level, hall.length);
    const perShowing = Math.max(1, Math.floor(free / SEATS_PER_BOOKING));
    // A full hall refuses every request: a few showings are enough to ask again and again.
    const showings = level >= hall.length ? RUNS_PER_LEVEL() : Math.ceil((REQUESTS * RUNS_PER_LEVEL()) / perShowing);
    return { level, perShowing, showings };
  });
  const title = insertTitle(db, {
    kind: 'evento',
    titolo: 'Serata che si riempie',
    fullDate: 'tutto l’anno',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: Array.from({ length: plan.reduce((n, p) => n + p.showings, 0) }, (_, i) => ({ fullDate: `replica ${i + 1}` })),
  });
  const stores = createStores(db);
  const targets: Record<string, Target[][]> = {};
  let next = 0;
  for (const { level, perShowing, showings } of plan) {
    const ids = title.showingIds.slice(next, next + showings);
    next += showings;
    const taken = spreadSeats(hall, level);
    const takenSet = new Set(taken);
    const free = hall.filter((seat) => !takenSet.has(seat));
    for (let i = 0; i < ids.length; i += 200)
      await Promise.all(ids.slice(i, i + 200).map((showingId) => fillShowing(stores, { titleId: title.id, showingId }, taken, fillers)));
    const all: Target[] = [];
    if (free.length === 0) for (const showingId of ids) for (let s = 0; s < REQUESTS; s++) all.push({ showingId, seats: hall.slice(0, 2) });
    else
      for (const showingId of ids)
        for (let s = 0; s < perShowing; s++) all.push({ showingId, seats: free.slice(s * SEATS_PER_BOOKING, (s + 1) * SEATS_PER_BOOKING) });
    const perRun = free.length === 0 ? REQUESTS : Math.floor(all.length / RUNS_PER_LEVEL());
    targets[String(level)] = Array.from({ length: RUNS_PER_LEVEL() }, (_, r) =>
      free.length === 0 ? all.slice(r * REQUESTS, (r + 1) * REQUESTS) : all.slice(r * perRun, (r + 1) * perRun),
    );
  }

  const venue = await buildServer({
    stores,
    logger: false,
    booking: { rateMax: Number.MAX_SAFE_INTEGER },
    holds: { rateMax: Number.MAX_SAFE_INTEGER, seatsPerAddress: Number.MAX_SAFE_INTEGER },
    trustProxy: [PROXY],
    challenge: { cost: 1 },
  });
  const address = await venue.listen({ port: 0, host: '127.0.0.1' });
  const ready: Ready = { venue: address, titleId: title.id, tokens, targets };
  writeFileSync(join(dir, 'ready.json'), JSON.stringify(ready));
  answerProfileRequests(runNotes(db));
  console.log('ready');
  process.on('SIGTERM', () => {
    void venue.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

// autocannon sets up a few requests past its amount on its open connections: those would wrap round
// to seats booked at the start of the run, so each run asks for a little less than it has seats for.
const spare = (targets: number) => Math.floor(targets * 0.97);
const pad = (text: string | number, width: number) => String(text).padStart(width);

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  accepted: number;
  refused: number;
  errors: number;
  /** Holds of the road refused (the booking after one goes ahead without it). */
  unheld?: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-filling-'));
  console.log(`filling ${LEVELS.length} sets of showings to ${LEVELS.join(' / ')} taken seats…`);
  const server = await startBenchServer('filling-showing.ts', dir);
  const library = altchaLibrary(join(ROOT, 'server'));
  if (!library) throw new Error("ALTCHA's library is not installed for the server");
  const solvers = challengeSolvers(library, 6);
  try {
    const ready = JSON.parse(readFileSync(join(dir, 'ready.json'), 'utf8')) as Ready;
    const body = (target: Target, user: boolean) =>
      JSON.stringify({
        ...(user ? { user_data: { nome: 'Carico', email: 'carico@prova.example' } } : {}),
        event_data: { id_evento: ready.titleId, data_ora: { id: target.showingId }, posti_selezionati: target.seats },
        lang: 'it',
      });

    async function bookAlone(targets: Target[]): Promise<Figures> {
      let next = 0;
      let accepted = 0;
      let refused = 0;
      const timing = answerClock();
      const booking: RequestSpec = {
        method: 'POST',
        path: '/api/v1.0/booking/add',
        setupRequest: (req) => {
          timing.sent();
          const n = next++;
          const target = targets[n % targets.length] ?? { showingId: 0, seats: [] };
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${ready.tokens[n % ready.tokens.length]}`,
              'x-forwarded-for': addressOf(n % ready.tokens.length),
            },
            body: body(target, true),
          };
        },
        onResponse: (_status, answer) => {
          timing.answered();
          if (answer.startsWith('{"success"')) accepted++;
          else refused++;
        },
      };
      const result = await runLoad({ url: ready.venue, connections: CONNECTIONS, amount: spare(targets.length), requests: [booking] });
      return {
        rate: result.requests.total / timing.seconds(),
        p50: result.latency.p50,
        p99: result.latency.p99,
        accepted,
        refused,
        errors: result.errors,
      };
    }

    /** A solved challenge for each hold of the run, from the address of the account that books after it. */
    async function solvedChallenges(targets: Target[], count: number): Promise<string[]> {
      const headers: string[] = [];
      let next = 0;
      const solveNext = async (): Promise<void> => {
        for (let n = next++; n < count; n = next++) {
          const showingId = targets[n % targets.length]?.showingId ?? 0;
          const answer = await fetch(`${ready.venue}${challengePath('posti', showingId)}`, {
            headers: { 'x-forwarded-for': addressOf(n % ready.tokens.length) },
          });
          const solved = await solvers.solve(await answer.text());
          headers[n] = solved.header ?? '';
        }
      };
      await Promise.all(Array.from({ length: 24 }, solveNext));
      return headers;
    }

    async function holdThenBook(targets: Target[], challenges: string[]): Promise<Figures> {
      let next = 0;
      let accepted = 0;
      let refused = 0;
      let unheld = 0;
      const roads: number[] = [];
      const timing = answerClock();
      const hold: RequestSpec = {
        method: 'POST',
        path: '/api/v1.0/booking/hold',
        setupRequest: (req, context) => {
          timing.sent();
          const n = next++;
          Object.assign(context, { n, started: performance.now(), holdId: undefined });
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              'x-forwarded-for': addressOf(n % ready.tokens.length),
              [CHALLENGE_HEADER]: challenges[n] ?? '',
            },
            body: body(targets[n % targets.length] ?? { showingId: 0, seats: [] }, false),
          };
        },
        onResponse: (_status, answer, context) => {
          context['holdId'] = answer.startsWith('{"data"') ? (JSON.parse(answer) as { data: { hold_id: string } }).data.hold_id : undefined;
          if (context['holdId'] === undefined) unheld++;
        },
      };
      const book: RequestSpec = {
        method: 'POST',
        path: '/api/v1.0/booking/add',
        setupRequest: (req, context) => {
          const n = Number(context['n']);
          const holdId = context['holdId'];
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${ready.tokens[n % ready.tokens.length]}`,
              'x-forwarded-for': addressOf(n % ready.tokens.length),
              ...(typeof holdId === 'string' ? { 'hold-id': holdId } : {}),
            },
            body: body(targets[n % targets.length] ?? { showingId: 0, seats: [] }, true),
          };
        },
        onResponse: (_status, answer, context) => {
          roads.push(timing.answered() - Number(context['started']));
          if (answer.startsWith('{"success"')) accepted++;
          else refused++;
        },
      };
      const result = await runLoad({
        url: ready.venue,
        connections: CONNECTIONS,
        amount: spare(targets.length) * 2,
        requests: [hold, book],
      });
      return {
        rate: roads.length / timing.seconds(),
        p50: percentile(roads, 50),
        p99: percentile(roads, 99),
        accepted,
        refused,
        errors: result.errors,
        unheld,
      };
    }

    const figures = new Map<string, Figures[]>();
    const keep = (key: string, f: Figures) => figures.set(key, [...(figures.get(key) ?? []), f]);
    for (let round = 0; round < ROUNDS; round++)
      for (const level of LEVELS) {
        const runs = ready.targets[String(level)] ?? [];
        const alone = await server.profiled(`add-${level}-${round + 1}`, () => bookAlone(runs[round * 2] ?? []));
        keep(`add ${level}`, alone);
        const roadTargets = runs[round * 2 + 1] ?? [];
        const challenges = await solvedChallenges(roadTargets, spare(roadTargets.length));
        const road = await server.profiled(`road-${level}-${round + 1}`, () => holdThenBook(roadTargets, challenges));
        keep(`road ${level}`, road);
        console.log(
          `  round ${round + 1}  ${pad(level, 3)} taken  booking/add ${pad(alone.rate.toFixed(0), 5)} req/s p99 ${pad(alone.p99, 4)} ms` +
            `  hold → book ${pad(road.rate.toFixed(0), 5)} roads/s p99 ${pad(road.p99.toFixed(0), 4)} ms` +
            (road.unheld ? `  (${road.unheld} holds refused)` : ''),
        );
        for (const line of [
          ...splitLines(`add-${level}-${round + 1}`, alone.accepted + alone.refused),
          ...splitLines(`road-${level}-${round + 1}`, road.accepted + road.refused),
        ])
          console.log(line);
      }

    const summary = (key: string) => {
      const all = figures.get(key) ?? [];
      return {
        rate: median(all.map((f) => f.rate)),
        p50: median(all.map((f) => f.p50)),
        p99: median(all.map((f) => f.p99)),
        accepted: all.reduce((n, f) => n + f.accepted, 0),
        refused: all.reduce((n, f) => n + f.refused, 0),
        errors: all.reduce((n, f) => n + f.errors, 0),
      };
    };
    console.log(
      `\n${CONNECTIONS} connections, ${REQUESTS} bookings per run (${SEATS_PER_BOOKING} seats each), medians of ${ROUNDS} rounds`,
    );
    console.log(`${'taken'.padStart(5)}  ${'booking/add'.padEnd(36)}  ${'hold → book road'.padEnd(36)}  road p99 / add p99`);
    console.log(
      `${''.padStart(5)}  ${'req/s    p50    p99  booked refused'.padEnd(36)}  ${'roads/s  p50    p99  booked refused'.padEnd(36)}`,
    );
    const empty = summary('add 0');
    for (const level of LEVELS) {
      const add = summary(`add ${level}`);
      const road = summary(`road ${level}`);
      console.log(
        `${pad(level, 5)}  ${pad(add.rate.toFixed(0), 5)} ${pad(add.p50, 6)} ${pad(add.p99, 6)} ${pad(add.accepted, 7)} ${pad(add.refused, 7)}   ` +
          `${pad(road.rate.toFixed(0), 5)} ${pad(road.p50.toFixed(0), 6)} ${pad(road.p99.toFixed(0), 6)} ${pad(road.accepted, 7)} ${pad(road.refused, 7)}   ` +
          `${times(road.p99 / (add.p99 || 1))}${add.errors + road.errors > 0 ? `  (${add.errors + road.errors} errors)` : ''}`,
      );
    }
    console.log('');
    for (const level of LEVELS.filter((l) => l > 0)) {
      const add = summary(`add ${level}`);
      const ratio = add.p99 / (empty.p99 || 1);
      console.log(`  booking/add p99 at ${level} taken: ${add.p99} ms beside ${empty.p99} ms empty (${times(ratio)}; target flat, ±10 %)`);
      recordFigure({
        figure: `booking/add p99 @ ${CONNECTIONS} conn., ${level} taken`,
        ours: `${add.p99} ms`,
        peer: `${empty.p99} ms (empty)`,
        ratio: times(ratio),
        target: '≤ 1.10×',
        verdict: verdict(ratio <= 1.1),
      });
    }
    const worst = Math.max(...LEVELS.map((l) => summary(`add ${l}`).p99));
    console.log(`  booking/add p99, worst level: ${worst} ms (budget ${BUDGET_MS} ms): ${verdict(worst <= BUDGET_MS)}`);
    recordFigure({
      figure: `booking/add p99 @ ${CONNECTIONS} conn., worst fill`,
      ours: `${worst} ms`,
      peer: `budget ${BUDGET_MS}`,
      ratio: times(worst / BUDGET_MS),
      target: '≤ 1.00×',
      verdict: verdict(worst <= BUDGET_MS),
    });
    for (const level of [0, 200]) {
      const ratio = summary(`road ${level}`).p99 / (summary(`add ${level}`).p99 || 1);
      console.log(`  hold → book road p99 at ${level} taken: ${times(ratio)} booking/add alone (target ≤ 1.5×): ${verdict(ratio <= 1.5)}`);
      recordFigure({
        figure: `hold → book road p99, ${level} taken`,
        ours: `${summary(`road ${level}`).p99.toFixed(0)} ms`,
        peer: `booking/add ${summary(`add ${level}`).p99} ms`,
        ratio: times(ratio),
        target: '≤ 1.50×',
        verdict: verdict(ratio <= 1.5),
      });
    }
  } finally {
    await solvers.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1] ?? tmpdir()) : main()).then(
  () => (serveAt >= 0 ? undefined : process.exit(0)),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
