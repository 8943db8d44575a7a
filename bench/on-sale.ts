// A simulated on-sale: a premiere with four showings opens, and N spectators (SPECTATORS, 2,000 by
// default, up to 10,000) arrive within ON_SALE_RAMP_S seconds (30) from 200 loopback addresses
// (127.0.0.2–201), each doing the app's road through the HTTP API: programme, detail, booked seats,
// the challenge when the server offers one, hold, registration or login (or neither, with a session
// already), booking. Meanwhile bots run an account farm (FARM_ADDRESSES, 20, on 127.0.1.x: register,
// log in, book straight away, again and again) and a hold siege (SIEGE_ADDRESSES, 35, on 127.0.2.x:
// hold every seat an address may, and keep holding).
// Run: npm run bench -- on-sale   (a few minutes; SPECTATORS=5000 npm run bench -- on-sale;
// ON_SALE_SERVER_DIR=<checkout> runs another checkout's server against the same crowd)
//
// The server is the real one (server/src/main.ts) with its shipped limits, on a temporary database
// seeded through its own seed code and stores. Spectators think between steps
// (ON_SALE_THINK_MS, 300–1500 by default), retry a busy answer (429, 503) or a lost connection as a
// person taps again, and give up a step after ON_SALE_PATIENCE_S seconds (60). At the end the database
// is read back: who holds which seat, and when the last seats went, which decides whether a
// spectator who gave up did so while seats remained (not booked). Held seats are read every quarter
// second during the run, for the second share beside it: served while seats were free to hold
// (neither booked nor held), which a hold that outlasts the crowd's patience does not count against.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { cannotRun } from './support/cannot-run.js';
import {
  altchaLibrary,
  CHALLENGE_HEADER,
  challengePath,
  challengeSolvers,
  isChallenge,
  type ChallengePurpose,
} from './support/challenge.js';
import { ms, recordFigure, verdict } from './support/summary.js';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The free-seat figures in report() are this number less the booked and held seats, so it must
 * equal the size of the hall the server sells.
 */
const HALL_SEATS = 410;
/**
 * Used for the printed line about the run. The showings themselves are listed in prepareDatabase,
 * and a change there has to be made here too.
 */
const SHOWINGS = 4;

/**
 * Text that is no number, and a negative one, give the fallback; zero is accepted, so
 * FARM_ADDRESSES=0 runs without the farm.
 */
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
};
/**
 * Read once in the parent and sent along in each job, so the crowd and the bots work with the same
 * values. The share that registers is not set but is what remains: 100 − 40 − 35 = 25 by default.
 */
const SETTINGS = {
  spectators: Math.min(10_000, setting('SPECTATORS', 2000)),
  addresses: 200,
  rampS: setting('ON_SALE_RAMP_S', 30),
  thinkMinMs: setting('ON_SALE_THINK_MIN_MS', 300),
  thinkMaxMs: setting('ON_SALE_THINK_MAX_MS', 1500),
  patienceS: setting('ON_SALE_PATIENCE_S', 60),
  farmAddresses: setting('FARM_ADDRESSES', 20),
  siegeAddresses: setting('SIEGE_ADDRESSES', 35),
  crowdProcesses: Math.max(1, setting('ON_SALE_PROCESSES', 4)),
  /** Out of 100: spectators with a session already, those who log in, those who register. */
  mix: { session: setting('ON_SALE_WITH_SESSION', 40), login: setting('ON_SALE_LOGIN', 35) },
};
/**
 * Shared by the returning accounts, the new registrations and the farm, which lets one stored hash
 * serve the returning ones.
 */
const PASSWORD = 'password-del-teatro';

/**
 * A session spectator has a token from the start, a login one has an account but must ask for a
 * token, and a register one has no account until it reaches that step.
 */
type Kind = 'session' | 'login' | 'register';
/**
 * The order is that of the report's rows. The names are also the keys under which the server's own
 * times per step are looked up in its figures file, so renaming one here alone would lose its row
 * there.
 */
const STEPS = ['programme', 'detail', 'booked seats', 'challenge', 'hold', 'registration', 'login', 'booking'] as const;
type Step = (typeof STEPS)[number];

interface Spectator {
  id: number;
  address: string;
  kind: Kind;
  seats: number;
  arrivalMs: number;
  email: string;
  /**
   * Set by prepareDatabase for the session kind. The others get theirs during the run, in a local
   * variable, and this field stays unset.
   */
  token?: string;
}

interface Ready {
  port: number;
  titleId: number;
  showingIds: number[];
}

/**
 * What a client was told when its booking was accepted. The report sets it against the database,
 * so it has to come from the client's side and not be read back.
 */
interface Accepted {
  showingId: number;
  seats: string[];
  code: string;
  at: number;
}

/**
 * Once a spectator has finished, either the booking or the giving up is set, never both: the
 * report's shares rest on this.
 */
interface SpectatorOutcome {
  id: number;
  kind: Kind;
  seats: number;
  booked?: Accepted;
  /** When it gave up, and at which step and why. */
  gaveUp?: { at: number; step: Step | 'sold out'; reason: string };
}

interface StepFigures {
  /**
   * One entry for each attempt, so a step tried three times adds three times here.
   */
  times: number[];
  /** The times of the answers that were not a refusal for being busy (429, 503) or a transport failure. */
  served: number[];
  /**
   * Keyed by the HTTP status, or by the error's code or message when no answer came, such as
   * ECONNRESET.
   */
  statuses: Record<string, number>;
  /** The refusals answered in an `error` envelope, by their text's beginning: why a step did not go on. */
  refusals: Record<string, number>;
}

interface CrowdReport {
  steps: Record<string, StepFigures>;
  /** How long each challenge took to solve, on the client's own threads. */
  solving: number[];
  outcomes: SpectatorOutcome[];
  /** How long this crowd process's own event loop was held up (ms): time the spectators' figures include. */
  loop: { p99: number; max: number };
}

interface BotReport {
  farm: { accounts: number; bookings: (Accepted & { address: string })[]; refusals: Record<string, number> };
  /**
   * The peak is that of all siege addresses together, while the table is kept by address and
   * showing, to see how much one address gets.
   */
  siege: { holds: number; peakHeld: number; heldByAddressShowing: Record<string, number>; refusals: Record<string, number> };
}

// ---------------------------------------------------------------- small tools

/** Mulberry32: the same crowd at every run. */
function random(seed: number): () => number {
  // The result is divided by 2 to the 32nd, so it is at least 0 and below 1, and Math.floor(rand()
  // * length) stays inside a list. Math.imul keeps the products within 32 bits, which plain
  // multiplication would not.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Nearest rank without interpolation: of four values p50 is the one at index 2, and of 100 values
 * p99 is the largest. An empty list gives 0, so callers that must tell nothing from zero check the
 * length themselves.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const pad = (text: string | number, width: number) => String(text).padStart(width);

interface Answer {
  /**
   * Zero when no answer came, in which case the error field tells why.
   */
  status: number;
  body: string;
  ms: number;
  /**
   * From the server's Retry-After header, in seconds; attempt() caps it before waiting.
   */
  retryAfterS?: number;
  /** A transport failure: the connection refused, reset or timed out. */
  error?: string;
}

/**
 * One request. A kept-alive connection the server closed just as it was reused fails before any
 * answer; a browser sends the request again on a new one at once, and so does this.
 */
async function send(
  port: number,
  agent: Agent,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Sent again once at most. The second try has a clock of its own, so the time lost on the dead
  // connection is not part of the figure. If it fails as well, that failure is what the caller
  // sees.
  const answer = await sendOnce(port, agent, method, path, payload, headers);
  return answer.reusedSocketFailed ? sendOnce(port, agent, method, path, payload, headers) : answer;
}

function sendOnce(
  port: number,
  agent: Agent,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer & { reusedSocketFailed?: boolean }> {
  // Transport failures resolve with status 0 and an error text instead of rejecting, so the
  // callers handle a refused connection and a busy answer in the same way and no spectator falls
  // out of the run for one.
  const body = payload === undefined ? undefined : JSON.stringify(payload);
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        timeout: 30_000,
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip, deflate, br',
          ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
          ...headers,
        },
      },
      (res) => {
        // Gathered as buffers and joined at the end, since a compressed body cannot be turned into
        // text piece by piece.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The time is read after decoding, so it takes in the whole body and its unpacking, as a
          // client would wait for both.
          const encoding = String(res.headers['content-encoding'] ?? '');
          // Only the few answers the road reads are decoded; the rest are timed and counted.
          void decode(Buffer.concat(chunks), encoding).then((text) =>
            done({
              status: res.statusCode ?? 0,
              body: text,
              ms: performance.now() - started,
              ...(res.headers['retry-after'] ? { retryAfterS: Number(res.headers['retry-after']) } : {}),
            }),
          );
        });
        res.on('error', (err) => done({ status: 0, body: '', ms: performance.now() - started, error: err.message }));
      },
    );
    // The event by itself does not end the request. Destroying it with an error passes through the
    // error handler below, where, for want of a code, this message becomes the answer's error.
    req.on('timeout', () => req.destroy(new Error('timed out after 30 s')));
    // The mark for a second try needs both conditions: the socket had served an earlier request,
    // and it broke with a reset or a closed pipe. On a fresh connection the same codes are a real
    // failure and are counted as one.
    req.on('error', (err: Error & { code?: string }) =>
      done({
        status: 0,
        body: '',
        ms: performance.now() - started,
        error: err.code ?? err.message,
        ...(req.reusedSocket && (err.code === 'ECONNRESET' || err.code === 'EPIPE') ? { reusedSocketFailed: true } : {}),
      }),
    );
    req.end(body);
  });
}

async function decode(bytes: Buffer, encoding: string): Promise<string> {
  const zlib = await import('node:zlib');
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(bytes).toString();
  if (encoding === 'deflate') return zlib.inflateSync(bytes).toString();
  return bytes.toString();
}

/**
 * A body that is not JSON gives undefined, so the callers' optional chaining treats a lost
 * connection or an HTML error page as an answer without data.
 */
const json = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** The hall's seats in the layout's order, which keeps a row's seats side by side. */
async function hallSeats(): Promise<string[]> {
  const { hallSeatIds } = await import('@velatro/venue-model');
  return hallSeatIds();
}

/** `count` free seats side by side in one row when there are, else any free ones; undefined when too few are free. */
function chooseSeats(hall: readonly string[], taken: ReadonlySet<string>, count: number, rand: () => number): string[] | undefined {
  // Keeps the hall's order, on which the search below relies: seats that are neighbours in a row
  // are also neighbours in this list unless one between them is taken.
  const free = hall.filter((seat) => !taken.has(seat));
  if (free.length < count) return undefined;
  // Splits a seat's name into row and number, B12 into B and 12.
  const rowOf = (seat: string) => seat.replace(/\d+$/, '');
  const numberOf = (seat: string) => Number(seat.replace(/^\D+/, ''));
  const starts: number[] = [];
  // Collects the places where a whole run can start. With A1, A2, A4, A5 and B1 free and two
  // wanted, A1 and A4 qualify; A2 with A4 skips a number and A5 with B1 changes row. A random 0.6
  // then picks index 1 of the two, so A4 and A5 are chosen.
  for (let i = 0; i + count <= free.length; i++) {
    const run = free.slice(i, i + count);
    const first = run[0] ?? '';
    if (run.every((seat, j) => rowOf(seat) === rowOf(first) && numberOf(seat) === numberOf(first) + j)) starts.push(i);
  }
  if (starts.length > 0) {
    const start = starts[Math.floor(rand() * starts.length)] ?? 0;
    return free.slice(start, start + count);
  }
  // Scattered seats as the last resort. The set drops a seat drawn twice, and the loop can end
  // because at least as many seats are free as are wanted.
  const picked = new Set<string>();
  while (picked.size < count) picked.add(free[Math.floor(rand() * free.length)] ?? '');
  return [...picked];
}

// ---------------------------------------------------------------- the server

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 makes the system pick a free one. The number must be known beforehand, as the server
    // gets it through its environment, and it is handed out only once the probe has closed and let
    // go of it.
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The premiere and the returning spectators' accounts, through the server's own seed code and stores. */
async function prepareDatabase(path: string, crowd: Spectator[]): Promise<{ titleId: number; showingIds: number[] }> {
  const { openDatabase } = await import('../server/src/db/database.js');
  const { insertTitle } = await import('../server/src/db/programme.js');
  const { seedDemo } = await import('../server/src/seed/demo.js');
  const { hashPasswordSync } = await import('../server/src/security/passwords.js');
  const { benchAccount } = await import('./support/venue-data.js');
  // Opened and closed before the server starts on the same file. The crowd is changed in place:
  // session spectators receive their tokens here, so this has to run before the shares are sent to
  // the child processes.
  const db = openDatabase(path);
  seedDemo(db);
  // The date some days from now, in UTC, with the hour written as given: day(7, 21) is a week
  // ahead at T21:00. Reckoning from now keeps the showings in the future whenever the bench is
  // run.
  const day = (offset: number, hour: number) => {
    const at = new Date(Date.now() + offset * 24 * 3600 * 1000);
    return `${at.toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:00`;
  };
  const premiere = insertTitle(db, {
    kind: 'film',
    titolo: 'La prima: Il ritorno del Velatro',
    fullDate: 'la settimana prossima, quattro serate',
    preview: 'La prima della stagione, in quattro serate.',
    info: '<p>Prima visione.</p>',
    descrizione: '<p>Una storia del teatro.</p>',
    idVideo: 'aqz-KE-bpKQ',
    prezzi: [{ titolo: 'Intero', descrizione: '€ 9,00' }],
    showings: [
      { fullDate: 'venerdì, ore 21:00', startsAt: day(7, 21) },
      { fullDate: 'sabato, ore 18:00', startsAt: day(8, 18) },
      { fullDate: 'sabato, ore 21:00', startsAt: day(8, 21) },
      { fullDate: 'domenica, ore 17:00', startsAt: day(9, 17) },
    ],
  });
  // Returning spectators log in with the cost every stored password has; one hash serves them all.
  const realHash = hashPasswordSync(PASSWORD);
  // One transaction for the whole crowd, so thousands of accounts cost a single commit. The
  // register kind is passed over, because its e-mails must still be free when it signs up.
  db.transaction(() => {
    for (const spectator of crowd)
      if (spectator.kind !== 'register') {
        const account = benchAccount(db, spectator.email, { passwordHash: realHash, tokenTtlSeconds: 24 * 3600 });
        if (spectator.kind === 'session') spectator.token = account.token;
      }
  })();
  db.close();
  return { titleId: premiere.id, showingIds: premiere.showingIds };
}

function startServer(dbPath: string, port: number, appDir: string, loopFile: string): Promise<ChildProcess> {
  // ON_SALE_SERVER_DIR measures another checkout's server on the same crowd (its migrations bring the database up to it).
  const serverRoot = resolve(process.env['ON_SALE_SERVER_DIR'] ?? ROOT);
  // The event-loop probe is preloaded from this checkout even when the server comes from another,
  // so both are measured by the same code. It gets the path of its figures file through the
  // environment, and main() reads that file after the server has ended.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', join(ROOT, 'bench/support/loop-delay.ts'), join(serverRoot, 'server/src/main.ts')],
    {
      cwd: serverRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        VENUE_DB: dbPath,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        APP_DIR: appDir,
        BENCH_LOOP_DELAY_FILE: loopFile,
      },
    },
  );
  // Kept for the error messages below. Reading both pipes is needed in any case, since a process
  // blocks or stalls its output once a pipe nobody reads is full.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    const started = Date.now();
    // Covers a server that dies while starting. After the promise has been settled by a good
    // answer, a later exit changes nothing here.
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}: ${output.trim().slice(-500)}`)));
    // A refused connection comes back as status 0 and not as an exception, so the loop simply asks
    // again 200 ms later until the film list is served or a minute has passed.
    const poll = async () => {
      const answer = await send(port, new Agent(), 'POST', '/api/v1.0/events/film', { lang: 'it' });
      if (answer.status === 200) return done(child);
      if (Date.now() - started > 60_000) return fail(new Error(`the server did not answer within a minute: ${output.slice(-500)}`));
      setTimeout(() => void poll(), 200);
    };
    void poll();
  });
}

/**
 * Connections the kernel dropped because a listening socket's queue was full, on the whole machine
 * (/proc/net/netstat counts every process's): a dropped connection is tried again a second later,
 * then three, which is what a step's time then includes. Undefined where there is no such count.
 */
function listenOverflows(): number | undefined {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    // The file has two lines with this label, the names first and the values second, so a name's
    // position finds its value.
    const names = lines.find((line) => line.startsWith('TcpExt:'))?.split(' ') ?? [];
    const values = lines.filter((line) => line.startsWith('TcpExt:'))[1]?.split(' ') ?? [];
    const at = names.indexOf('ListenOverflows');
    // Position 0 is the label itself, and −1 means there is no such counter. The number is a
    // running total, so main() takes one reading before and one after: 15 and then 18 prints 3.
    return at > 0 ? Number(values[at]) : undefined;
  } catch {
    return undefined;
  }
}

/** CPU (per cent of one core) and resident memory of a process, from /proc, every half second. */
function watchProcess(pid: number) {
  const ticks = () => {
    // Split after the closing bracket because the command name before it may hold spaces. Counted
    // from there, index 0 is the process state, and 11 and 12 are the ticks spent in user and in
    // kernel mode.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
  };
  // The kernel gives this in kB, hence the division by 1024.
  const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  const samples: { cpu: number; rss: number }[] = [];
  let last = { ticks: ticks(), at: performance.now() };
  const startRss = rssMb();
  const timer = setInterval(() => {
    try {
      // Ticks since the last sample over the time that really passed, as a timer may fire late: 60
      // ticks in half a second are 0.6 s of CPU in 0.5 s, so 120 %. More than 100 means more than
      // one core was busy, as threads count too.
      const now = { ticks: ticks(), at: performance.now() };
      // Linux counts 100 ticks a second.
      samples.push({ cpu: ((now.ticks - last.ticks) / 100 / ((now.at - last.at) / 1000)) * 100, rss: rssMb() });
      last = now;
    } catch {
      // The /proc entry goes with the process. Sampling ends there and the samples taken so far
      // are kept.
      clearInterval(timer);
    }
  }, 500);
  return {
    stop: () => {
      clearInterval(timer);
      const cpus = samples.map((s) => s.cpu);
      // A run too short for one sample still gives numbers: the peak memory falls back to the
      // starting value, and the mean divides by at least 1.
      return {
        startRss,
        peakRss: Math.max(startRss, ...samples.map((s) => s.rss)),
        meanCpu: cpus.reduce((a, b) => a + b, 0) / Math.max(1, cpus.length),
        peakCpu: Math.max(0, ...cpus),
      };
    },
  };
}

/** The seats of a showing at a moment: booked, and held by a live hold (not booked). */
interface SeatSample {
  at: number;
  /**
   * This list and the next are in the order of showingIds, so the same index means the same
   * showing in both; freeToHoldAt relies on it.
   */
  booked: number[];
  held: number[];
}

/**
 * What the bookings' own times cannot tell: which seats were held at a moment. Read from the
 * server's database (WAL: a reader never waits for its writer) every quarter second, by showing.
 */
function watchSeats(dbPath: string, showingIds: readonly number[]) {
  // A connection of the parent's own, opened read-only, so that watching can change nothing in the
  // database being measured.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  // One question mark for each showing, as SQLite binds single values and not a list.
  const placeholders = showingIds.map(() => '?').join(',');
  const booked = db.prepare<unknown[], { showing_id: number; n: number }>(
    `SELECT showing_id, COUNT(*) AS n FROM booked_seats WHERE showing_id IN (${placeholders}) GROUP BY showing_id`,
  );
  // A held seat that is booked too (the hold not yet pruned) counts once, as booked.
  const held = db.prepare<unknown[], { showing_id: number; n: number }>(
    `SELECT h.showing_id, COUNT(*) AS n FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
     WHERE h.showing_id IN (${placeholders}) AND h.expires_at > ?
       AND NOT EXISTS (SELECT 1 FROM booked_seats b WHERE b.showing_id = s.showing_id AND b.seat = s.seat)
     GROUP BY h.showing_id`,
  );
  const samples: SeatSample[] = [];
  const take = () => {
    const at = Date.now();
    // Grouping returns no row for a showing without seats, so the missing ones are filled with 0:
    // for showings 7, 8 and 9 and rows for 7 (3 seats) and 9 (5 seats) the result is 3, 0, 5.
    const byShowing = (rows: { showing_id: number; n: number }[]) =>
      showingIds.map((id) => rows.find((row) => row.showing_id === id)?.n ?? 0);
    try {
      // The moment is bound last, after the showing ids, to match the order of the marks in the
      // query. It is also the sample's own time, so a hold counts as live by the same clock that
      // dates the sample.
      samples.push({ at, booked: byShowing(booked.all(...showingIds)), held: byShowing(held.all(...showingIds, at)) });
    } catch {
      // A moment the database was busy checkpointing: the next sample serves.
    }
  };
  const timer = setInterval(take, 250);
  return {
    stop: (): SeatSample[] => {
      // The timer goes first, so that no sample is tried on a closed database; one more is then
      // taken to record the final state.
      clearInterval(timer);
      take();
      db.close();
      return samples;
    },
  };
}

// ---------------------------------------------------------------- the crowd (a child process each)

/** Whether the server asks for a proof-of-work, and where ALTCHA's library is to solve it. */
interface ChallengeUse {
  offered: boolean;
  /**
   * Undefined when no challenge is offered or the library is not found. Requests then go out
   * without a solution, and the report says so.
   */
  library: string | undefined;
}

interface CrowdJob {
  ready: Ready;
  spectators: Spectator[];
  /**
   * Wall-clock time, because it is compared in several processes, and performance.now() counts
   * from a different origin in each of them.
   */
  startAt: number;
  challenge: ChallengeUse;
  settings: typeof SETTINGS;
}

async function crowd(job: CrowdJob): Promise<CrowdReport> {
  const { ready, settings } = job;
  const hall = await hallSeats();
  // One set of solvers for all the spectators of this process, closed when the last of them has
  // finished.
  const solvers = job.challenge.library ? challengeSolvers(job.challenge.library, 2) : undefined;
  const solving: number[] = [];
  const steps: Record<string, StepFigures> = Object.fromEntries(
    STEPS.map((s) => [s, { times: [], served: [], statuses: {}, refusals: {} }]),
  );
  const note = (step: Step, answer: Answer) => {
    const figures = steps[step];
    if (!figures) return;
    figures.times.push(answer.ms);
    // The test leaves out every answer from 500 up, not just 503, besides 429 and lost
    // connections.
    if (answer.error === undefined && answer.status !== 429 && answer.status < 500) figures.served.push(answer.ms);
    const key = answer.error ?? String(answer.status);
    figures.statuses[key] = (figures.statuses[key] ?? 0) + 1;
    // The API also answers refusals with status 200, so they are told apart by how the body
    // begins.
    if (answer.status === 200 && answer.body.startsWith('{"error"')) {
      const text = (json(answer.body) as { error?: { text?: string } } | undefined)?.error?.text ?? '';
      // Seat names are blanked so that refusals naming B12 and C7 fall under one reason instead of
      // filling the table with one entry per seat.
      const reason = text.replace(/\b[A-Z]\d+\b/g, '…').slice(0, 60);
      figures.refusals[reason] = (figures.refusals[reason] ?? 0) + 1;
    }
  };

  async function spectator(s: Spectator): Promise<SpectatorOutcome> {
    // Seeded by the spectator's number, so its pauses and draws do not depend on which process
    // runs it or on what the others do.
    const rand = random(s.id + 1);
    // A pool of its own for each spectator keeps connections from being shared between people, and
    // two sockets let the two programme requests go side by side. The local address is what the
    // server's limits by address see.
    const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: s.address });
    // Evenly spread between the two bounds: with 300 and 1500, a draw of 0.5 waits 900 ms.
    const think = () => sleep(settings.thinkMinMs + rand() * (settings.thinkMaxMs - settings.thinkMinMs));
    const outcome: SpectatorOutcome = { id: s.id, kind: s.kind, seats: s.seats };
    // Returns the outcome it has just marked, so each step can leave with a single return.
    const giveUp = (step: Step | 'sold out', reason: string) => {
      outcome.gaveUp = { at: Date.now(), step, reason };
      return outcome;
    };
    /** One step's request, tried again as a person would while the server says it is busy or the connection fails. */
    const attempt = async (step: Step, go: () => Promise<Answer>): Promise<Answer> => {
      // Patience starts anew with each step. It is looked at after an answer, never during a
      // request or a pause, so a step may run somewhat past its limit.
      const until = Date.now() + settings.patienceS * 1000;
      for (;;) {
        const answer = await go();
        note(step, answer);
        const busy = answer.error !== undefined || answer.status === 429 || answer.status === 503 || answer.status >= 500;
        if (!busy || Date.now() > until) return answer;
        // The server's advice, 1 s when it gives none, and at most 10, then multiplied by 0.5 to
        // 1.5. Advice of 30 s thus becomes a wait of 5 to 15 s. The random part keeps refused
        // spectators from all coming back at the same instant.
        const wait = Math.min(10, answer.retryAfterS ?? 1) * 1000;
        await sleep(wait * (0.5 + rand()));
      }
    };
    // Declared outside the try block because the finally part needs it to give the hold back.
    let heldId: string | undefined;
    /** The Altcha header for a request the server asks a solved challenge for; none when it offers none. */
    const solved = async (purpose: ChallengePurpose, showingId?: number): Promise<Record<string, string>> => {
      // When there is no challenge, or no way to solve it, the result is an empty set of headers:
      // the request is still sent, and the server's answer to it decides how the spectator goes
      // on.
      if (!job.challenge.offered) return {};
      const offered = await attempt('challenge', () => send(ready.port, agent, 'GET', challengePath(purpose, showingId)));
      if (!solvers || offered.status !== 200) return {};
      const { header, ms } = await solvers.solve(offered.body);
      // Solving time is kept apart from the step's figures, which hold just the request that
      // fetched the challenge.
      solving.push(ms);
      return header ? { [CHALLENGE_HEADER]: header } : {};
    };
    const failed = (answer: Answer) => {
      const text = (json(answer.body) as { error?: { text?: string } } | undefined)?.error?.text;
      return answer.error ?? `${answer.status}${text ? ` «${text.slice(0, 70)}»` : ''}`;
    };

    try {
      // A process that was slow to start finds the moment already past, and its spectators then
      // begin at once.
      await sleep(Math.max(0, job.startAt + s.arrivalMs - Date.now()));
      // Both lists are asked for together, as one screen needing two answers, and each counts as a
      // programme request in the figures.
      const [films, events] = await Promise.all([
        attempt('programme', () => send(ready.port, agent, 'POST', '/api/v1.0/events/film', { lang: 'it' })),
        attempt('programme', () => send(ready.port, agent, 'POST', '/api/v1.0/events', { lang: 'it' })),
      ]);
      if (films.status !== 200 || events.status !== 200) return giveUp('programme', failed(films.status !== 200 ? films : events));
      await think();

      let token = s.token;
      let holdId: string | undefined;
      let held: { showingId: number; seats: string[] } | undefined;
      // Lets the choice below prefer showings not yet tried, so a spectator refused at one moves
      // to another before coming back to it.
      const triedShowings = new Set<number>();
      // Seats shown taken may come free (a hold given back): a person looks again now and then, as long as patience lasts.
      const lookUntil = Date.now() + settings.patienceS * 1000;
      for (let tries = 0; tries < 8 && !held; tries++) {
        const detail = await attempt('detail', () =>
          send(ready.port, agent, 'POST', `/api/v1.0/event/detail/${ready.titleId}`, { lang: 'it' }),
        );
        if (detail.status !== 200) return giveUp('detail', failed(detail));
        // A server that does not send the number of free seats has its showings taken as fully
        // free, so that they are tried and not passed over.
        const dates = ((json(detail.body) as { date?: { ID: number; posti_liberi?: number }[] } | undefined)?.date ?? []).filter(
          (d) => (d.posti_liberi ?? HALL_SEATS) >= s.seats,
        );
        const open = dates.filter((d) => !triedShowings.has(d.ID));
        // Untried showings first, otherwise any with enough room. When neither list has one, the
        // index is 0 in an empty list and the choice is undefined, which leads to the wait below.
        const choice = (open.length > 0 ? open : dates)[Math.floor(rand() * (open.length > 0 ? open.length : dates.length))];
        if (!choice) {
          if (Date.now() > lookUntil) return giveUp('sold out', `no showing showed ${s.seats} free seats`);
          // Takes back the step the loop is about to count, so that waiting for seats does not use
          // up the eight tries. Such rounds are bounded by lookUntil instead.
          tries--;
          await sleep(3_000 + rand() * 5_000);
          continue;
        }
        triedShowings.add(choice.ID);
        await think();
        // A showing whose seats go as they are looked at: the seat map is asked again, up to three times.
        for (let look = 0; look < 3 && !held; look++) {
          const seatsAnswer = await attempt('booked seats', () =>
            send(ready.port, agent, 'GET', `/api/v1.0/booking/${ready.titleId}/${choice.ID}`),
          );
          if (seatsAnswer.status !== 200) return giveUp('booked seats', failed(seatsAnswer));
          const taken = new Set((json(seatsAnswer.body) as string[] | undefined) ?? []);
          const seats = chooseSeats(hall, taken, s.seats, rand);
          // Leaves this showing and not the search: the outer loop asks for the showings again and
          // picks another.
          if (!seats) break;
          await think();
          // A spectator with a token shows that instead of a solution. The proof is for this one
          // showing, so it is fetched anew each time the seat map is looked at again.
          const proof = token === undefined ? await solved('posti', choice.ID) : {};
          const hold = await attempt('hold', () =>
            send(
              ready.port,
              agent,
              'POST',
              '/api/v1.0/booking/hold',
              {
                event_data: { id_evento: ready.titleId, data_ora: { id: choice.ID }, posti_selezionati: seats },
                lang: 'it',
              },
              token ? { authorization: `Bearer ${token}` } : proof,
            ),
          );
          // Three ways on: an id in the answer means the seats are held; a refusal with status
          // 200, such as seats just taken by somebody else, goes round to a fresh seat map; and
          // another status that outlasted the patience ends the visit.
          const answer = json(hold.body) as { data?: { hold_id: string } } | undefined;
          if (answer?.data?.hold_id) {
            holdId = answer.data.hold_id;
            heldId = holdId;
            held = { showingId: choice.ID, seats };
          } else if (hold.status !== 200) return giveUp('hold', failed(hold));
        }
      }
      // Reached when the eight tries are used up, each showing having either too few seats in its
      // map or refusals for the seats chosen.
      if (!held || !holdId) return giveUp('sold out', 'no seats could be held');
      await think();

      if (s.kind === 'register') {
        const proof = await solved('registrazione');
        // Signing up comes while the seats are already held, so its time, and that of the login
        // after it, is taken from the life of the hold.
        const registered = await attempt('registration', () =>
          send(
            ready.port,
            agent,
            'POST',
            '/api/v1.0/auth/registration',
            {
              nome: 'Spettatore',
              cognome: `Numero ${s.id}`,
              email: s.email,
              eta: '30',
              telefono: '333 000 0000',
              comune: 'Cuneo',
              indirizzo: 'Via Roma 1',
              password: PASSWORD,
              password_2: PASSWORD,
              privacy: true,
              lang: 'it',
            },
            proof,
          ),
        );
        // The status is not enough, as refusals come with 200 too; the body has to begin as a
        // success.
        if (!registered.body.startsWith('{"success"')) return giveUp('registration', failed(registered));
      }
      // Registration hands out no token, so a new spectator passes through the login like a
      // returning one.
      if (token === undefined) {
        const login = await attempt('login', () =>
          send(ready.port, agent, 'POST', '/api/v1.0/auth/login', { email: s.email, password: PASSWORD }),
        );
        token = (json(login.body) as { data?: { token?: string } } | undefined)?.data?.token;
        if (!token) return giveUp('login', failed(login));
      }
      await think();

      // Made once, outside the function that is tried again, so every repeat of this booking
      // carries the same key. If the answer was lost after the seats were booked, the server can
      // recognise the request instead of treating it as a new one.
      const key = randomUUID();
      const booked = await attempt('booking', () =>
        send(
          ready.port,
          agent,
          'POST',
          '/api/v1.0/booking/add',
          {
            user_data: {
              nome: 'Spettatore',
              cognome: `Numero ${s.id}`,
              email: s.email,
              eta: '30',
              telefono: '3',
              comune: 'Cuneo',
              indirizzo: 'Via Roma 1',
            },
            event_data: { id_evento: ready.titleId, data_ora: { id: held?.showingId }, posti_selezionati: held?.seats },
            lang: 'it',
          },
          { authorization: `Bearer ${token}`, 'hold-id': holdId ?? '', 'idempotency-key': key },
        ),
      );
      const code = (json(booked.body) as { booking?: { codice?: string } } | undefined)?.booking?.codice;
      // Both are required, because the report finds the booking in the database by its ticket
      // code.
      if (!booked.body.startsWith('{"success"') || !code) return giveUp('booking', failed(booked));
      outcome.booked = { showingId: held.showingId, seats: held.seats, code, at: Date.now() };
      return outcome;
    } finally {
      // Leaving the booking screen gives the hold back, as the app does.
      if (outcome.gaveUp && heldId !== undefined) await send(ready.port, agent, 'DELETE', `/api/v1.0/booking/hold/${heldId}`);
      // Closes the kept-alive sockets, which would otherwise stay open on the server after the
      // spectator has left.
      agent.destroy();
    }
  }

  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const outcomes = await Promise.all(job.spectators.map((s) => spectator(s)));
  loopDelay.disable();
  await solvers?.close();
  // The histogram is in nanoseconds and includes its own 1 ms interval, which is taken off before
  // rounding to a tenth of a millisecond: 13,460,000 ns give 12.5 ms. Less than the interval gives
  // 0.
  const loopMs = (ns: number) => Math.max(0, Math.round((ns - 1e6) / 1e5) / 10);
  return { steps, solving, outcomes, loop: { p99: loopMs(loopDelay.percentile(99)), max: loopMs(loopDelay.max) } };
}

// ---------------------------------------------------------------- the bots (one child process)

interface BotJob {
  ready: Ready;
  startAt: number;
  challenge: ChallengeUse;
  settings: typeof SETTINGS;
  /**
   * Part of the farm's e-mails. The prefix before it is what the report searches for to count the
   * farm's seats, so the two must change together.
   */
  runId: string;
}

/**
 * Stopping is asked through a function because the order arrives as a message long after the call;
 * a plain value would stay false for good.
 */
async function bots(job: BotJob, stopped: () => boolean): Promise<BotReport> {
  const { ready, settings } = job;
  const hall = await hallSeats();
  const report: BotReport = {
    farm: { accounts: 0, bookings: [], refusals: {} },
    siege: { holds: 0, peakHeld: 0, heldByAddressShowing: {}, refusals: {} },
  };
  // Groups refusals by status and the start of their text, or by the error when no answer came.
  const count = (table: Record<string, number>, answer: Answer) => {
    const text = (json(answer.body) as { error?: { text?: string } } | undefined)?.error?.text;
    const key = answer.error ?? `${answer.status}${text ? ` ${text.slice(0, 60)}` : ''}`;
    table[key] = (table[key] ?? 0) + 1;
  };
  const solvers = job.challenge.library ? challengeSolvers(job.challenge.library, 2) : undefined;
  // Bots solve as the app does; a farm pays the work, which is the point of asking for it.
  const solve = async (agent: Agent, purpose: ChallengePurpose, showingId?: number): Promise<Record<string, string>> => {
    // Unlike the spectators' version this neither retries nor records times, so the bots'
    // challenges stay out of the step figures.
    if (!job.challenge.offered || !solvers) return {};
    const offered = await send(ready.port, agent, 'GET', challengePath(purpose, showingId));
    if (offered.status !== 200) return {};
    const { header } = await solvers.solve(offered.body);
    return header ? { [CHALLENGE_HEADER]: header } : {};
  };
  await sleep(Math.max(0, job.startAt - Date.now()));

  async function farmer(a: number): Promise<void> {
    const address = `127.0.1.${a + 1}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: address });
    const rand = random(10_000 + a);
    // The counter makes a new e-mail on each round, also after a refusal, so a name is never used
    // twice.
    for (let n = 0; !stopped(); n++) {
      const email = `fattoria-${job.runId}-${a}-${n}@prova.example`;
      const proof = await solve(agent, 'registrazione');
      const registered = await send(
        ready.port,
        agent,
        'POST',
        '/api/v1.0/auth/registration',
        {
          nome: 'Bot',
          cognome: `${a}-${n}`,
          email,
          eta: '30',
          telefono: '3',
          comune: 'C',
          indirizzo: 'V',
          password: PASSWORD,
          password_2: PASSWORD,
          privacy: true,
          lang: 'it',
        },
        proof,
      );
      if (!registered.body.startsWith('{"success"')) {
        count(report.farm.refusals, registered);
        // Busy hashing: straight again. Refused for the address: wait for the window, as a farm would.
        await sleep(registered.status === 503 ? 50 : 5_000);
        continue;
      }
      report.farm.accounts++;
      let token: string | undefined;
      // Keeps asking with a short pause until it has a token or the run is over, so an account
      // already made is not given up for a busy server.
      while (!token && !stopped()) {
        const login = await send(ready.port, agent, 'POST', '/api/v1.0/auth/login', { email, password: PASSWORD });
        token = (json(login.body) as { data?: { token?: string } } | undefined)?.data?.token;
        if (!token) {
          count(report.farm.refusals, login);
          await sleep(50);
        }
      }
      for (const showingId of ready.showingIds)
        for (const size of [6, 4]) {
          // Breaks out of the two sizes only; the loop over the showings goes on, but each pass
          // stops at this same line.
          if (stopped() || !token) break;
          // The map is read again before each booking, as the crowd keeps taking seats. With
          // groups of 6 and 4 an account asks for 10 seats a showing, so 40 over four showings,
          // and it books them without a hold.
          const list = await send(ready.port, agent, 'GET', `/api/v1.0/booking/${ready.titleId}/${showingId}`);
          const seats = chooseSeats(hall, new Set((json(list.body) as string[] | undefined) ?? []), size, rand);
          if (!seats) continue;
          const booked = await send(
            ready.port,
            agent,
            'POST',
            '/api/v1.0/booking/add',
            { user_data: {}, event_data: { id_evento: ready.titleId, data_ora: { id: showingId }, posti_selezionati: seats }, lang: 'it' },
            { authorization: `Bearer ${token}` },
          );
          const code = (json(booked.body) as { booking?: { codice?: string } } | undefined)?.booking?.codice;
          if (code) report.farm.bookings.push({ showingId, seats, code, at: Date.now(), address });
          else count(report.farm.refusals, booked);
        }
    }
    agent.destroy();
  }

  // Shared by all the besiegers. They run in one thread and change it between two awaits, so no
  // update is lost.
  let held = 0;
  async function besieger(a: number): Promise<void> {
    const address = `127.0.2.${a + 1}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: address });
    const rand = random(20_000 + a);
    // This address's own holds. Their seats are counted in the common total above from the moment
    // they are gained until they are given back.
    const holds: { id: string; showingId: number; seats: number; expiresAt: number }[] = [];
    while (!stopped()) {
      // Renewed before they run out, so the seats never come free.
      for (const hold of holds.filter((h) => h.expiresAt - Date.now() < 30_000)) {
        await send(ready.port, agent, 'DELETE', `/api/v1.0/booking/hold/${hold.id}`);
        // The loop runs over the new array that filter made, so removing an entry from the
        // original does not make it skip the next one.
        holds.splice(holds.indexOf(hold), 1);
        held -= hold.seats;
      }
      let gained = false;
      for (const showingId of ready.showingIds) {
        if (stopped()) break;
        const list = await send(ready.port, agent, 'GET', `/api/v1.0/booking/${ready.titleId}/${showingId}`);
        const seats = chooseSeats(hall, new Set((json(list.body) as string[] | undefined) ?? []), 6, rand);
        if (!seats) continue;
        const proof = await solve(agent, 'posti', showingId);
        const answer = await send(
          ready.port,
          agent,
          'POST',
          '/api/v1.0/booking/hold',
          { event_data: { id_evento: ready.titleId, data_ora: { id: showingId }, posti_selezionati: seats }, lang: 'it' },
          proof,
        );
        const data = (json(answer.body) as { data?: { hold_id: string; expires_in: number } } | undefined)?.data;
        if (data) {
          gained = true;
          // The server tells how long the hold lasts and not when it ends, so the end is reckoned
          // on this process's clock, in milliseconds.
          holds.push({ id: data.hold_id, showingId, seats: seats.length, expiresAt: Date.now() + data.expires_in * 1000 });
          held += seats.length;
          report.siege.holds++;
          report.siege.peakHeld = Math.max(report.siege.peakHeld, held);
          const key = `${address} ${showingId}`;
          report.siege.heldByAddressShowing[key] = holds.filter((h) => h.showingId === showingId).reduce((n, h) => n + h.seats, 0);
        } else count(report.siege.refusals, answer);
      }
      // A round that won something is followed up at once, while one that won nothing waits 2 s,
      // so an address at its limit does not turn into a plain request flood.
      await sleep(gained ? 100 : 2_000);
    }
    agent.destroy();
  }

  await Promise.all([
    ...Array.from({ length: settings.farmAddresses }, (_, a) => farmer(a)),
    ...Array.from({ length: settings.siegeAddresses }, (_, a) => besieger(a)),
  ]);
  await solvers?.close();
  return report;
}

// ---------------------------------------------------------------- the run

function child<T>(role: '--crowd' | '--bots', job: object): { result: Promise<T>; stop: () => void } {
  // Starts this same file again with a role as its argument, which the entry point at the bottom
  // reads. The ipc entry opens the channel for the job, the stop order and the report; printed
  // text goes straight to the parent's terminal.
  const worker = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/on-sale.ts'), role], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles it. A child exits after reporting too, but by then the promise
  // is fulfilled and the failure has no effect.
  const result = new Promise<T>((done, fail) => {
    worker.on('message', (message: { report?: T }) => {
      if (message.report) done(message.report);
    });
    worker.once('exit', (code) => fail(new Error(`the ${role.slice(2)} process ended with ${code} before reporting`)));
  });
  worker.send({ job });
  // A child that has already ended has no channel left, and sending on a closed one would raise an
  // error.
  return { result, stop: () => (worker.connected ? worker.send({ stop: true }) : undefined) };
}

async function probeChallenge(port: number): Promise<ChallengeUse> {
  const answer = await send(port, new Agent(), 'GET', challengePath('registrazione'));
  // A status of 200 is not proof enough, since this API uses it for refusals as well; the body
  // must also have the form of a challenge.
  const offered = answer.status === 200 && isChallenge(answer.body);
  return { offered, library: offered ? altchaLibrary(join(resolve(process.env['ON_SALE_SERVER_DIR'] ?? ROOT), 'server')) : undefined };
}

const challengeText = (use: ChallengeUse) =>
  !use.offered
    ? 'none offered (skipped)'
    : use.library
      ? 'offered, solved with ALTCHA’s library'
      : 'offered, but ALTCHA’s library is not installed here: requests go without a solution';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-on-sale-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Teatro Velatro</title>');
  const runId = Date.now().toString(36);
  // A fixed seed gives the same kinds, group sizes and arrival times on every run with the same
  // settings, so two servers can be compared on one crowd.
  const rand = random(42);
  // Drawn evenly, so 2 is four times as likely as 1. The mean is 31 / 10 = 3.1 seats: 2,000
  // spectators want about 6,200 seats where four showings of 410 have 1,640, so many must go
  // without.
  const sizes = [1, 2, 2, 2, 2, 3, 4, 4, 5, 6];
  // The addresses are dealt out in turn, so with 200 of them spectator 200 shares the address of
  // spectator 0, and 2,000 people make ten to an address.
  const crowdOf: Spectator[] = Array.from({ length: SETTINGS.spectators }, (_, id) => {
    // One roll decides the kind: below 40 a session, from 40 to 75 a login, and the rest register,
    // with the default shares.
    const roll = rand() * 100;
    const kind: Kind = roll < SETTINGS.mix.session ? 'session' : roll < SETTINGS.mix.session + SETTINGS.mix.login ? 'login' : 'register';
    return {
      id,
      address: `127.0.0.${2 + (id % SETTINGS.addresses)}`,
      kind,
      seats: sizes[Math.floor(rand() * sizes.length)] ?? 2,
      arrivalMs: rand() * SETTINGS.rampS * 1000,
      email: `spettatore-${runId}-${id}@prova.example`,
    };
  });
  const dbPath = join(dir, 'venue.db');
  console.log(`preparing the premiere and ${crowdOf.filter((s) => s.kind !== 'register').length} returning spectators' accounts…`);
  const { titleId, showingIds } = await prepareDatabase(dbPath, crowdOf);
  const port = await freePort();
  const loopFile = join(dir, 'loop-delay.json');
  const server = await startServer(dbPath, port, appDir, loopFile);
  const ready: Ready = { port, titleId, showingIds };
  try {
    const challenge = await probeChallenge(port);
    const watch = watchProcess(server.pid ?? 0);
    const seatWatch = watchSeats(dbPath, showingIds);
    // Two seconds ahead, to give the child processes time to start and load before the first
    // arrival.
    const startAt = Date.now() + 2_000;
    // Timed to fall on the start, so that the figures leave out the server's own start-up. The
    // signal ends a process that has no handler for it, so the server must always run with the
    // module that listens for it.
    setTimeout(() => server.kill('SIGUSR2'), 2_000);
    console.log(
      `${SETTINGS.spectators} spectators from ${SETTINGS.addresses} addresses within ${SETTINGS.rampS} s ` +
        `(${SETTINGS.mix.session} % with a session, ${SETTINGS.mix.login} % logging in, ${100 - SETTINGS.mix.session - SETTINGS.mix.login} % registering; ` +
        `thinking ${SETTINGS.thinkMinMs}–${SETTINGS.thinkMaxMs} ms, patience ${SETTINGS.patienceS} s a step) on ${SHOWINGS} showings of ${HALL_SEATS} seats; ` +
        `bots: a farm on ${SETTINGS.farmAddresses} addresses, a siege on ${SETTINGS.siegeAddresses}; challenge: ${challengeText(challenge)}`,
    );
    const overflowsBefore = listenOverflows();
    const bot = child<BotReport>('--bots', { ready, startAt, challenge, settings: SETTINGS, runId } satisfies BotJob);
    // Dealt by remainder and not in blocks: with four processes the first gets spectators 0, 4, 8
    // and so on. Each share thus has the same mix and the same spread of arrivals.
    const shares = Array.from({ length: SETTINGS.crowdProcesses }, (_, p) => crowdOf.filter((s) => s.id % SETTINGS.crowdProcesses === p));
    const crowds = shares.map((spectators) =>
      child<CrowdReport>('--crowd', { ready, spectators, startAt, challenge, settings: SETTINGS } satisfies CrowdJob),
    );
    // The crowd decides how long the run lasts. The bots go on until its last spectator has
    // finished and are then told to stop, so nobody is served in a hall free of them.
    const reports = await Promise.all(crowds.map((c) => c.result));
    const endedAt = Date.now();
    bot.stop();
    const botReport = await bot.result;
    const usage = watch.stop();
    const seatSamples = seatWatch.stop();
    // Called while the server is still running, so that holds alive at the end are counted before
    // they run out.
    report(dbPath, ready, crowdOf, reports, botReport, usage, seatSamples, startAt, (endedAt - startAt) / 1000, challenge);
    const overflowsAfter = listenOverflows();
    // A connection the kernel dropped is tried again after about 1 s and then 3, so these two
    // counts show how many first requests may have met a full queue.
    const slowProgramme = (atLeastMs: number) =>
      reports.reduce((n, r) => n + (r.steps['programme']?.times ?? []).filter((t) => t >= atLeastMs).length, 0);
    console.log(
      `connections dropped for a full listen queue, on this whole machine during the run (every process's): ${overflowsBefore === undefined || overflowsAfter === undefined ? 'not counted here' : overflowsAfter - overflowsBefore}; programme requests that took ≥ 1 s: ${slowProgramme(1_000)}, ≥ 3 s: ${slowProgramme(3_000)}`,
    );
  } finally {
    server.kill('SIGTERM');
    // Waits for the process to end before its figures file is read and the folder with the open
    // database is removed.
    await new Promise((done) => server.once('exit', done));
    try {
      // A server stopped before it wrote the file, or one that wrote something unreadable, leads
      // to the message below and does not hide an error from the run itself.
      const loop = JSON.parse(readFileSync(loopFile, 'utf8')) as {
        p50: number;
        p99: number;
        max: number;
        steps?: Record<string, { count: number; p50: number; p99: number }>;
        peakOpen?: number;
      };
      console.log(`server event loop held up: p50 ${loop.p50} ms, p99 ${loop.p99} ms, worst ${loop.max} ms (from the first spectator on)`);
      // Where a step's time goes: inside the server (request parsed → answer handed to the socket), or before and after it.
      if (loop.steps)
        console.log(
          `server's own time per step (p50 / p99 ms): ${STEPS.map((step) => {
            const f = loop.steps?.[step];
            return f ? `${step} ${f.p50} / ${f.p99}` : `${step} –`;
          }).join('; ')}`,
        );
      if (loop.peakOpen !== undefined) console.log(`connections the server had open at once, at most: ${loop.peakOpen}`);
    } catch {
      console.log('server event loop: not measured (the server left no figures)');
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(
  dbPath: string,
  ready: Ready,
  crowdOf: Spectator[],
  reports: CrowdReport[],
  botReport: BotReport,
  usage: ReturnType<ReturnType<typeof watchProcess>['stop']>,
  seatSamples: SeatSample[],
  startAt: number,
  seconds: number,
  challenge: ChallengeUse,
): void {
  // The raw times of all crowd processes are joined before a percentile is taken, because
  // percentiles of separate groups cannot be averaged into that of the whole.
  const steps = Object.fromEntries(
    STEPS.map((step) => {
      const times: number[] = [];
      const served: number[] = [];
      const statuses: Record<string, number> = {};
      const refusals: Record<string, number> = {};
      for (const r of reports) {
        times.push(...(r.steps[step]?.times ?? []));
        served.push(...(r.steps[step]?.served ?? []));
        for (const [status, n] of Object.entries(r.steps[step]?.statuses ?? {})) statuses[status] = (statuses[status] ?? 0) + n;
        for (const [reason, n] of Object.entries(r.steps[step]?.refusals ?? {})) refusals[reason] = (refusals[reason] ?? 0) + n;
      }
      return [step, { times, served, statuses, refusals }];
    }),
  );
  const outcomes = reports.flatMap((r) => r.outcomes);

  // The database, read back.
  const db = new Database(dbPath, { readonly: true });
  const placeholders = ready.showingIds.map(() => '?').join(',');
  const doubled = db
    .prepare(
      `SELECT showing_id, seat, COUNT(*) AS n FROM booked_seats WHERE showing_id IN (${placeholders}) GROUP BY showing_id, seat HAVING n > 1`,
    )
    .all(...ready.showingIds).length;
  // Seats by ticket code, written as showing and seat, the same form the accepted bookings are
  // turned into below.
  const seatsOfCode = new Map<string, string[]>();
  for (const row of db
    .prepare<unknown[], { code: string; showing_id: number; seat: string }>(
      `SELECT b.code, s.showing_id, s.seat FROM bookings b JOIN booked_seats s ON s.booking_id = b.id WHERE b.showing_id IN (${placeholders})`,
    )
    .all(...ready.showingIds))
    seatsOfCode.set(`${row.code}`, [...(seatsOfCode.get(row.code) ?? []), `${row.showing_id}/${row.seat}`]);
  // One row for each booking, with its time and number of seats: enough to work out how full a
  // showing was at a past moment.
  const timeline = db
    .prepare<unknown[], { showing_id: number; created_at: number; n: number }>(
      `SELECT b.showing_id, b.created_at, COUNT(s.seat) AS n FROM bookings b JOIN booked_seats s ON s.booking_id = b.id
       WHERE b.showing_id IN (${placeholders}) GROUP BY b.id ORDER BY b.created_at`,
    )
    .all(...ready.showingIds);
  const farmSeats = db
    .prepare<unknown[], { n: number }>(
      `SELECT COUNT(*) AS n FROM bookings b JOIN accounts a ON a.id = b.account_id JOIN booked_seats s ON s.booking_id = b.id
       WHERE b.showing_id IN (${placeholders}) AND a.email LIKE 'fattoria-%'`,
    )
    .get(...ready.showingIds)?.n;
  const heldAtEnd = db
    .prepare<unknown[], { n: number }>(
      `SELECT COUNT(*) AS n FROM holds h JOIN held_seats s ON s.hold_id = h.id WHERE h.showing_id IN (${placeholders}) AND h.address LIKE '127.0.2.%' AND h.expires_at > ?`,
    )
    .get(...ready.showingIds, Date.now())?.n;
  db.close();

  // Every acceptance a client got, against the database: a seat accepted twice, or an accepted booking whose seats are not its own there.
  const accepted = [...outcomes.flatMap((o) => (o.booked ? [o.booked] : [])), ...botReport.farm.bookings];
  const acceptedSeats = new Map<string, number>();
  let missing = 0;
  for (const booking of accepted) {
    // Clients see the code with dashes and the database keeps it without, so they are removed
    // before the search. A code that is not found gives an empty set, and all the seats of that
    // booking then count as missing.
    const stored = new Set(seatsOfCode.get(booking.code.replace(/-/g, '')) ?? []);
    for (const seat of booking.seats) {
      const key = `${booking.showingId}/${seat}`;
      // Counted over spectators and farm together, so a seat promised to one of each shows up as
      // accepted twice even if the database kept a single row.
      acceptedSeats.set(key, (acceptedSeats.get(key) ?? 0) + 1);
      if (!stored.has(key)) missing++;
    }
  }
  const acceptedTwice = [...acceptedSeats.values()].filter((n) => n > 1).length;

  // Free seats of each showing at a moment, from the bookings' own times.
  const freeAt = (at: number) =>
    ready.showingIds.map(
      (id) => HALL_SEATS - timeline.filter((row) => row.showing_id === id && row.created_at <= at).reduce((n, row) => n + row.n, 0),
    );
  const realBooked = outcomes.filter((o) => o.booked);
  // The group must fit in one showing, so the fullest offer counts and not the sum: with 0, 3, 0
  // and 1 seats free, somebody wanting 2 is counted and somebody wanting 4 is not.
  const gaveUpWhileSeats = outcomes.filter((o) => o.gaveUp && Math.max(...freeAt(o.gaveUp.at)) >= o.seats);
  // Those who left when no showing had room for them are in neither number: 500 booked and 20 who
  // gave up with seats left make 500 / 520, or 96.2 %.
  const servedShare = realBooked.length / Math.max(1, realBooked.length + gaveUpWhileSeats.length);
  // The same, counting a seat only while it was free to hold: neither booked nor held, at the last sample before the give-up.
  const sampleAt = (at: number) => {
    let found: SeatSample | undefined;
    for (const sample of seatSamples) {
      // Samples are in order of time, so the search can end at the first one that is later than
      // the moment asked for.
      if (sample.at > at) break;
      found = sample;
    }
    return found;
  };
  const freeToHoldAt = (at: number) => {
    const sample = sampleAt(at);
    // With 300 booked and 80 held, 410 − 300 − 80 leaves 30 free to hold. Before the first sample
    // there is nothing to go by, and the bookings' own times are used.
    return sample ? sample.booked.map((n, i) => HALL_SEATS - n - (sample.held[i] ?? 0)) : freeAt(at);
  };
  const gaveUpWhileFree = outcomes.filter((o) => o.gaveUp && Math.max(...freeToHoldAt(o.gaveUp.at)) >= o.seats);
  const freeShare = realBooked.length / Math.max(1, realBooked.length + gaveUpWhileFree.length);
  const heldByShowing = seatSamples.map((sample) => sample.held.reduce((a, b) => a + b, 0));
  // Asking for the largest possible time counts all bookings. If the emptiest showing then has 0
  // seats free, everything went, and the last booking's time is when; otherwise it stays
  // undefined.
  const soldOutAt =
    timeline.length > 0 && Math.max(...freeAt(Number.MAX_SAFE_INTEGER)) === 0 ? Math.max(...timeline.map((r) => r.created_at)) : undefined;

  console.log(`\nper step (every request, retries included)      requests   p50 ms   p99 ms  served p99  answers`);
  const worstP99: number[] = [];
  for (const step of STEPS) {
    const figures = steps[step];
    // A step nobody made has no percentile. Leaving it out here also keeps it from entering the
    // worst p99 as a 0.
    if (!figures || figures.times.length === 0) {
      console.log(`  ${step.padEnd(44)} ${pad('–', 9)}${step === 'challenge' ? '  (not offered by this server)' : ''}`);
      continue;
    }
    const p99 = percentile(figures.times, 99);
    worstP99.push(p99);
    const answers = Object.entries(figures.statuses)
      .sort((a, b) => b[1] - a[1])
      .map(([status, n]) => `${n}×${status}`)
      .join(' ');
    console.log(
      `  ${step.padEnd(48)} ${pad(figures.times.length, 9)} ${pad(percentile(figures.times, 50).toFixed(0), 8)} ${pad(p99.toFixed(0), 8)} ${pad(figures.served.length > 0 ? percentile(figures.served, 99).toFixed(0) : '–', 11)}  ${answers}`,
    );
  }
  for (const step of STEPS) {
    const refused = Object.entries(steps[step]?.refusals ?? {}).sort((x, y) => y[1] - x[1]);
    if (refused.length > 0)
      console.log(
        `  ${step} refused: ${refused
          .slice(0, 4)
          .map(([text, n]) => `${n}× «${text}»`)
          .join('; ')}`,
      );
  }
  const reasons = new Map<string, number>();
  for (const o of gaveUpWhileSeats) {
    const key = `${o.gaveUp?.step}: ${o.gaveUp?.reason}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  const byKind = (kind: Kind) => {
    const all = outcomes.filter((o) => o.kind === kind);
    return `${kind} ${all.filter((o) => o.booked).length}/${all.length}`;
  };
  console.log(
    `\nspectators: ${outcomes.length} in ${seconds.toFixed(0)} s; booked ${realBooked.length} (${realBooked.reduce((n, o) => n + o.seats, 0)} seats; ${['session', 'login', 'register'].map((k) => byKind(k as Kind)).join(', ')})`,
  );
  console.log(
    `  gave up while seats remained (not booked; held ones too): ${gaveUpWhileSeats.length}; served while seats remained: ${(servedShare * 100).toFixed(1)} % (target ≥ 95 %): ${verdict(servedShare >= 0.95)}`,
  );
  for (const [reason, n] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`    ${pad(n, 5)}  ${reason}`);
  console.log(
    `  gave up while seats were free to hold (neither booked nor held): ${gaveUpWhileFree.length}; served while seats were free to hold: ${(freeShare * 100).toFixed(1)} %`,
  );
  console.log(
    `  seats held (live holds, not booked) over the run, every showing together: p50 ${percentile(heldByShowing, 50)}, most ${Math.max(0, ...heldByShowing)} (${seatSamples.length} samples)`,
  );
  console.log(
    `  gave up after the last seats went: ${outcomes.filter((o) => o.gaveUp).length - gaveUpWhileSeats.length}; premiere ${soldOutAt ? `sold out ${((soldOutAt - startAt) / 1000).toFixed(0)} s in` : `not sold out (${freeAt(Number.MAX_SAFE_INTEGER).join(' / ')} seats free)`}`,
  );
  // Summed over accounts, since one farm address makes many of them and the question is what an
  // address gets in total.
  const farmPerAddressShowing = new Map<string, number>();
  for (const b of botReport.farm.bookings)
    farmPerAddressShowing.set(
      `${b.address} ${b.showingId}`,
      (farmPerAddressShowing.get(`${b.address} ${b.showingId}`) ?? 0) + b.seats.length,
    );
  const topRefusals = (table: Record<string, number>) =>
    Object.entries(table)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, n]) => `${n}× ${k}`)
      .join('; ');
  console.log(
    `\nbots: the farm made ${botReport.farm.accounts} accounts and booked ${farmSeats ?? 0} seats (at most ${Math.max(0, ...farmPerAddressShowing.values())} per address and showing); refusals: ${topRefusals(botReport.farm.refusals) || 'none'}`,
  );
  console.log(
    `  the siege held up to ${botReport.siege.peakHeld} seats at once (${heldAtEnd ?? 0} at the end; at most ${Math.max(0, ...Object.values(botReport.siege.heldByAddressShowing))} per address and showing); refusals: ${topRefusals(botReport.siege.refusals) || 'none'}`,
  );
  console.log(
    `server: CPU ${usage.meanCpu.toFixed(0)} % of one core on average, ${usage.peakCpu.toFixed(0)} % at peak; memory ${usage.startRss.toFixed(0)} MB at the start, ${usage.peakRss.toFixed(0)} MB at peak`,
  );
  console.log(
    `double bookings: ${doubled} in the database, ${acceptedTwice} seats accepted twice, ${missing} accepted seats not in the database under their ticket`,
  );
  // The slowest of the steps' p99 values, over all requests and retries, not the served ones
  // alone.
  const worst = Math.max(0, ...worstP99);
  console.log(`worst step p99: ${worst.toFixed(0)} ms (target ≤ 200 ms at 2,000 spectators): ${verdict(worst <= 200)}`);
  console.log('  (served p99: the answers that were not 429, 503 or a lost connection)');
  const solving = reports.flatMap((r) => r.solving);
  console.log(
    `challenge: ${challengeText(challenge)}${solving.length > 0 ? `; ${solving.length} solved by spectators, p50 ${percentile(solving, 50).toFixed(0)} ms, p99 ${percentile(solving, 99).toFixed(0)} ms, slowest ${Math.max(...solving).toFixed(0)} ms (this machine's CPU, not a phone's)` : ''}`,
  );
  const crowdLoops = reports.map((r) => r.loop);
  console.log(
    `the spectators' own processes held up (their figures include it): p99 ${crowdLoops.map((l) => l.p99).join(' / ')} ms, worst ${crowdLoops.map((l) => l.max).join(' / ')} ms`,
  );

  const n = outcomes.length;
  recordFigure({
    figure: `on-sale ${n}: worst step p99`,
    ours: ms(worst),
    peer: '',
    ratio: '',
    target: '≤ 200 ms',
    verdict: verdict(worst <= 200),
  });
  recordFigure({
    figure: `on-sale ${n}: served while seats remain (not booked)`,
    ours: `${(servedShare * 100).toFixed(1)} %`,
    target: '≥ 95 %',
    verdict: verdict(servedShare >= 0.95),
  });
  recordFigure({
    figure: `on-sale ${n}: served while seats were free to hold (neither booked nor held)`,
    ours: `${(freeShare * 100).toFixed(1)} %`,
  });
  // Three different faults in one figure: a seat stored twice, a seat promised twice, and a seat
  // promised but not stored under its ticket. One of any kind fails the target.
  recordFigure({
    figure: `on-sale ${n}: double bookings`,
    ours: String(doubled + acceptedTwice + missing),
    target: '0',
    verdict: verdict(doubled + acceptedTwice + missing === 0),
  });
  recordFigure({ figure: `on-sale ${n}: seats taken by bots`, ours: `${farmSeats ?? 0} booked, ${botReport.siege.peakHeld} held at peak` });
}

// ---------------------------------------------------------------- the entry points

const role = process.argv[2];
// The children are this same file started with a role. They do nothing until the job arrives, and
// the open channel keeps them alive meanwhile.
if (role === '--crowd' || role === '--bots') {
  let stopped = false;
  process.on('message', (message: { job?: CrowdJob & BotJob; stop?: boolean }) => {
    if (message.stop) stopped = true;
    if (!message.job) return;
    const work = role === '--crowd' ? crowd(message.job) : bots(message.job, () => stopped);
    // The exit waits for the callback of the send, because a large report may still be on its way
    // when the call returns and would be cut off. Without an exit the message listener would keep
    // the process running.
    work.then(
      (report) => process.send?.({ report }, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
} else {
  if (process.platform !== 'linux') cannotRun('the spectators need the 127.0.0.0/8 loopback range and /proc, which Linux has');
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
