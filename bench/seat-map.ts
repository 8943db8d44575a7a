// The seat map under load: first drawing of the hall after the showing is tapped, the booked seats
// marked, the first moment a seat tap is handled, tap-to-paint latency of seat taps with a finger
// and with a mouse, and the map's DOM size, for the app beside a plain-DOM page (one button per
// seat, one click handler: the floor) and the seatchart library, on the same 410-seat hall.
// Chromium at 360×740 with the CPU slowed 4× over CDP, a fresh context per load, median of 5 loads;
// then one traced load per page counts, per seat tap, the style recalculations, layouts and paints,
// and, for the opening, the style recalculations and layouts that script forced.
// Run: npx tsx bench/seat-map.ts   (BENCH_APP_DIR=<dir> measures another build of the app)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { insertTitle } from '../server/src/db/programme';
import { createStores } from '../server/src/db/stores';
import { seedDemo } from '../server/src/seed/demo';
import { SYSTEM_CLOCK } from '../server/src/venue-time';
import { hallData } from './seat-map-peers/hall-data';
import { recordFigure, times, verdict } from './support/summary';
import { benchAccount } from './support/venue-data';
import { chromiumPath } from './support/cannot-run';

/**
 * This module sits in bench/, so one step up from its own directory is the repository root,
 * whatever directory the command is run from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const PEERS = join(ROOT, 'bench/seat-map-peers');
const SEATCHART = join(ROOT, 'node_modules/seatchart/dist');
/**
 * Each printed figure is the median over this many loads. With an even number, median averages the
 * two middle loads instead of picking one.
 */
const LOADS = Number(process.env['BENCH_LOADS'] ?? 5);
/**
 * A multiple of the five entries in TAP_SEATS: 30 taps toggle each seat six times, an even number,
 * so the mouse pass starts from the same selection as the touch pass before it. TRACED_TAPS keeps
 * the same rule with two toggles per seat. A count such as 12 would leave seats selected between
 * the passes.
 */
const TAPS = 30;
const TRACED_TAPS = 10;
/**
 * The order is the order of the passes: touch runs first and mouse second on the same opened page.
 * Input is derived from this array, so a new entry also needs a branch in tapSeats, where
 * everything but 'touch' is clicked.
 */
const INPUTS = ['touch', 'mouse'] as const;
type Input = (typeof INPUTS)[number];
// Spread over the stalls and the gallery; toggled in turn, so never more than five are selected.
const TAP_SEATS = ['A5', 'D10', 'G15', 'N7', 'U3'];
// Booked by someone else before the app opens the hall: the app marks them when its answer arrives.
const BOOKED = ['B2', 'B3', 'F12', 'P7', 'Z10'];
const VIEWPORT = { width: 360, height: 740 };
const CHROME = chromiumPath();

/**
 * What one load gives for one input. taps has a tap-to-paint time in ms for each tap, while
 * eventTiming has one duration per interaction the browser reported. eventTimingMissing is TAPS
 * less those interactions, so it makes the two lists comparable.
 */
interface InputFigures {
  taps: number[];
  eventTiming: number[];
  eventTimingMissing: number;
}

/**
 * One load of one page. The first four are ms from the pointerdown on the showing, NaN where the
 * page has no such moment, as with bookedMarked on a page that sets no bookedReady.
 */
interface LoadFigures {
  hallPainted: number;
  firstHall: number;
  bookedMarked: number;
  tapPossible: number;
  byInput: Record<Input, InputFigures>;
  elements: number;
  nodes: number;
}

/**
 * A page under measurement. open must stop just short of the tap on the showing, because the
 * caller arms the timing between open and openHall. The name is more than a label: newPage
 * compares it to decide which page gets OUR_HOOKS.
 */
interface Target {
  name: string;
  open(page: Page): Promise<void>;
  /** Taps the control that opens the hall. */
  openHall(page: Page): Promise<void>;
}

// ---------- servers ----------

function servePeers(hallScript: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((request, response) => {
    // The request URL is just a path, which the URL constructor rejects without a base. The base's
    // host is never used, and taking pathname drops a query string.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    let body: string | undefined;
    // Paths are matched whole, so a request can reach the hall script, the two pages and the two
    // library files, and nothing else on disk. Other paths leave body undefined and get the 404.
    if (path === '/hall.js') body = hallScript;
    else if (path === '/plain.html' || path === '/seatchart.html') body = readFileSync(join(PEERS, path.slice(1)), 'utf8');
    else if (path === '/seatchart/seatchart.min.js' || path === '/seatchart/seatchart.min.css')
      body = readFileSync(join(SEATCHART, path.slice('/seatchart/'.length)), 'utf8');
    // Compared with undefined rather than tested for truth, so that an empty file would still be
    // answered with 200.
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': `${types[extname(path)]}; charset=utf-8` }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // promise therefore resolves inside the listen callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      // Node types the address as an object, a string (for a pipe) or null, hence the narrowing
      // before the port is read.
      const address = server.address();
      done({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server });
    }),
  );
}

/**
 * Starts the real server on a database made for this run: the demo data, one film with a single
 * showing, and the BOOKED seats taken in it. The caller must call close, which also deletes the
 * temporary directory.
 */
async function startVenue(appDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-bench-'));
  const db = openDatabase(join(dir, 'venue.db'));
  seedDemo(db);
  // The title and the showing's text are returned as well, because the app's open and openHall
  // find their list entries by these words.
  const titolo = 'Banco di prova';
  const showing = 'sabato 4 aprile 2099, ore 21:00';
  const title = insertTitle(db, {
    kind: 'film',
    titolo,
    fullDate: showing,
    preview: 'Il film delle misure.',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: [{ fullDate: showing }],
  });
  const stores = createStores(db);
  // The booking belongs to this separate account, and the browser contexts start without any
  // session, so the app meets the seats as taken by another person.
  const account = benchAccount(db, 'altro@banco.example');
  await stores.bookings.book(
    {
      accountId: account.id,
      titleId: title.id,
      showingId: title.showingIds[0],
      seats: BOOKED,
      titoloEvento: titolo,
      userData: {},
      lang: 'it',
    },
    (outcome) => {
      // Stops the run at once. Without the booked seats, bookedReady would never count five
      // reserved buttons, and each load of the app would wait out the 60 second timeout in
      // openHall.
      if (outcome.kind !== 'booked') throw new Error(`bench booking refused: ${outcome.kind}`);
    },
    SYSTEM_CLOCK,
  );
  const app = await buildServer({ stores, staticDir: appDir, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return {
    url,
    titolo,
    showing,
    // The server closes before the database its stores use, and the directory goes last, when the
    // database file in it is no longer open.
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------- measuring ----------

const OUR_HOOKS = `
  // The hall of the screen in the stack: the one built ahead while the showings are listed is hidden, and
  // outside the stack (no ion-page class), until it is pushed.
  __bench.hallReady = () => document.querySelectorAll('page-posti-sala.ion-page seat-map button').length === 410;
  // Ionic keeps a pushed screen transparent until its transition starts.
  __bench.hallVisible = () => __bench.hallReady() && !document.querySelector('page-posti-sala').classList.contains('ion-page-invisible');
  __bench.seatElement = (id) => document.querySelector('page-posti-sala seat-map button[data-seat="' + id + '"]');
  __bench.seatIdOf = (el) => el.closest('page-posti-sala seat-map button[data-seat]')?.getAttribute('data-seat') ?? null;
  __bench.mapRoots = () => [document.querySelector('page-posti-sala seat-map')];
  __bench.bookedReady = () => document.querySelectorAll('page-posti-sala seat-map button.reserved').length === ${BOOKED.length};
  // An overlay that is on its way out lets taps through (Ionic sets pointer-events: none on it at once).
  __bench.inputBlocked = () => [...document.querySelectorAll('ion-loading, ion-alert')].some((o) => o.style.pointerEvents !== 'none');
`;

/**
 * The plain data of the page's __bench. Its hooks are functions and can't be carried out of the
 * page by evaluate, so they are left out here.
 */
interface Snapshot {
  hallPainted: number | null;
  firstHall: number | null;
  bookedMarked: number | null;
  tapPossible: number | null;
  taps: number[];
  events: { name: string; start: number; duration: number; id: number }[];
}

async function snapshot(page: Page): Promise<Snapshot> {
  // The callback runs inside the page and its result is serialised on the way back, so what the
  // caller holds is a copy that later taps don't change.
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Snapshot }).__bench;
    return {
      hallPainted: b.hallPainted,
      firstHall: b.firstHall,
      bookedMarked: b.bookedMarked,
      tapPossible: b.tapPossible,
      taps: [...b.taps],
      events: [...b.events],
    };
  });
}

/**
 * Toggles the TAP_SEATS in turn and returns once every tap's paint has been timed. onTap runs just
 * before each input, which is where measureTraced places its marks.
 */
async function tapSeats(page: Page, input: Input, count: number, onTap?: (i: number) => Promise<void>): Promise<void> {
  // Taps already timed by an earlier pass. With 30 from the touch pass, the first mouse tap waits
  // for more than 30 entries and the second for more than 31.
  const done = await page.evaluate(() => (window as unknown as { __bench: Snapshot }).__bench.taps.length);
  for (let i = 0; i < count; i++) {
    const id = TAP_SEATS[i % TAP_SEATS.length];
    // Looked up again for each tap, so that a page which redraws a seat as a new element is still
    // tapped on the one now in the document.
    const seat = await page.evaluateHandle(
      (s) => (window as unknown as { __bench: { seatElement(id: string): Element } }).__bench.seatElement(s),
      id,
    );
    await onTap?.(i);
    if (input === 'touch') await seat.tap();
    else await seat.click();
    // The next tap must wait for this one's figure: measure.js remembers a single pending seat
    // tap, and a new pointerdown would replace one whose change has not been seen yet.
    await page.waitForFunction((n) => (window as unknown as { __bench: Snapshot }).__bench.taps.length > n, done + i);
  }
  // Event Timing reports an interaction once its next paint is known: give the last one a frame.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 100))));
}

async function newPage(browser: Browser, target: Target): Promise<{ context: BrowserContext; page: Page }> {
  // hasTouch is required by Playwright's tap(), which throws in a context without it. Mouse clicks
  // work in the same context.
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, locale: 'it-IT' });
  await context.addInitScript({ path: join(PEERS, 'measure.js') });
  // The hooks assign to properties of __bench, so they need the object that measure.js creates in
  // the page.
  if (target.name === 'Teatro Velatro') await context.addInitScript({ content: OUR_HOOKS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation, so the page's loading and start-up are slowed as well as the
  // hall's opening.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Opens the hall and waits until it is drawn, marked and free of overlays. */
async function openHall(page: Page, target: Target): Promise<void> {
  // The armed flag lives in the current document. Arming before open would be lost with the
  // navigation, since each new document gets a fresh, unarmed __bench.
  await target.open(page);
  await page.evaluate(() => (window as unknown as { __bench: { arm(): void } }).__bench.arm());
  await target.openHall(page);
  // firstHall and tapPossible start as null and are filled after the paint. bookedMarked passes
  // through -1 between the mutation and its paint, so it counts as done from 0 up. A page without
  // bookedReady isn't kept waiting for it.
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: Snapshot & { bookedReady: unknown } }).__bench;
      return b.firstHall !== null && b.tapPossible !== null && (b.bookedReady === null || (b.bookedMarked ?? -1) >= 0);
    },
    null,
    { timeout: 60_000 },
  );
  // This resolves at once when no such element exists, so the pages without Ionic pass straight
  // through.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * Opens the hall once in a fresh context, then runs both input passes on that page. The opening is
 * thus measured cold, while the taps are measured on a hall that is already drawn.
 */
async function measureLoad(browser: Browser, target: Target): Promise<LoadFigures> {
  const { context, page } = await newPage(browser, target);
  try {
    await openHall(page, target);
    const byInput = {} as Record<Input, InputFigures>;
    for (const input of INPUTS) {
      // performance.now() and an event entry's startTime share one timeline, so this moment
      // separates the pass's interactions from the showing tap and from the pass before it.
      const from = await page.evaluate(() => performance.now());
      const before = await page.evaluate(() => (window as unknown as { __bench: Snapshot }).__bench.taps.length);
      await tapSeats(page, input, TAPS);
      const shot = await snapshot(page);
      // One tap yields several events, such as pointerdown, pointerup and click, that share an
      // interaction id. The longest stands for the tap: 24, 24 and 32 ms under one id count as 32.
      const byInteraction = new Map<number, number>();
      for (const e of shot.events) if (e.start > from) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
      // If 27 of the 30 taps were reported, eventTimingMissing is 3, and summarise puts them back
      // as 16 ms each.
      byInput[input] = {
        taps: shot.taps.slice(before),
        eventTiming: [...byInteraction.values()],
        eventTimingMissing: TAPS - byInteraction.size,
      };
    }
    const shot = await snapshot(page);
    const sizes = await page.evaluate(() => {
      const roots = (window as unknown as { __bench: { mapRoots(): Element[] } }).__bench.mapRoots();
      let elements = 0;
      let nodes = 0;
      for (const root of roots) {
        // querySelectorAll finds descendants only, so 1 is added for the root. The tree walker
        // also starts below its root, hence the extra nodes++ after its loop. A div holding a span
        // with some text gives 2 elements and 3 nodes.
        elements += root.querySelectorAll('*').length + 1;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
        while (walker.nextNode()) nodes++;
        nodes++;
      }
      return { elements, nodes };
    });
    return {
      hallPainted: shot.hallPainted ?? NaN,
      firstHall: shot.firstHall ?? NaN,
      bookedMarked: shot.bookedMarked ?? NaN,
      tapPossible: shot.tapPossible ?? NaN,
      byInput,
      ...sizes,
    };
  } finally {
    // Runs after a failure too. Closing the context also discards its storage, so no load starts
    // with what another one cached.
    await context.close();
  }
}

// ---------- traced load ----------

interface TraceEvent {
  name: string;
  /**
   * 'X' marks a complete event, one that carries its own duration. The counts and the time split
   * below take that phase alone.
   */
  ph: string;
  /**
   * Trace times and durations are in microseconds; countWork divides by 1000 wherever it reports
   * ms.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    elementCount?: number;
    /**
     * The stack that was running when the work began. It is there when script forced the work, and
     * absent when the browser did it as part of a normal frame.
     */
    beginData?: { stackTrace?: { functionName: string; url: string }[] };
    data?: { type?: string; message?: string };
  };
}

/**
 * Used twice: for the counts of a single tap, and for the medians over all the traced taps of one
 * input. A median of an even number of taps can end in .5.
 */
interface WorkCounts {
  styles: number;
  layouts: number;
  /** Paint events, one per painted layer or paint chunk. */
  paints: number;
  /** Frames that painted anything. */
  frames: number;
}

/**
 * splitKind never returns 'idle'. That share is what remains of the window once the time of all
 * tasks is taken off.
 */
const SPLIT_KINDS = ['script', 'style', 'layout', 'paint', 'other', 'idle'] as const;
type SplitKind = (typeof SPLIT_KINDS)[number];

/** What a trace event's own time is spent on; whatever is not named here is the page's script and the engine's work for it. */
function splitKind(name: string): SplitKind {
  // The names are matched exactly, and whatever matches no line falls through to 'script'. A trace
  // event under a name not listed here therefore raises the script share instead of being dropped.
  if (name === 'UpdateLayoutTree' || name === 'ParseAuthorStyleSheet') return 'style';
  if (name === 'Layout') return 'layout';
  if (['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'UpdateLayer', 'CompositeLayers'].includes(name)) return 'paint';
  if (name === 'RunTask' || name === 'ParseHTML' || name === 'HitTest' || name.includes('GC')) return 'other';
  return 'script';
}

interface TracedFigures {
  /** Style recalculations and layouts that script forced between the showing tap and the hall's first paint. */
  forced: { count: number; ms: number; where: string[] };
  /** The main thread between the showing tap and the first frame with the hall on screen, by what it did (ms); idle is no task at all. */
  split: Record<SplitKind, number>;
  perTap: Record<Input, WorkCounts>;
}

/**
 * The stack category supplies the stack traces that tell forced work from the frame's own, and the
 * user timing one supplies the 'bench:' marks. Without the marks countWork throws.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
];

/** The page's own script, not the runner's (Playwright's injected scripts have no URL). */
const pageFrame = (f: { url: string }) => /^https?:/.test(f.url);

/**
 * Kept apart from measureLoad because recording a trace costs time of its own. None of the times
 * here enter LoadFigures.
 */
async function measureTraced(browser: Browser, target: Target): Promise<TracedFigures> {
  const { context, page } = await newPage(browser, target);
  try {
    await target.open(page);
    // Started after open, so the trace leaves out the way to the showing list and begins shortly
    // before the tap that counts.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(() => {
      (window as unknown as { __bench: { arm(): void } }).__bench.arm();
      performance.mark('bench:showing');
    });
    await target.openHall(page);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { __bench: Snapshot & { bookedReady: unknown } }).__bench;
        return b.firstHall !== null && b.tapPossible !== null && (b.bookedReady === null || (b.bookedMarked ?? -1) >= 0);
      },
      null,
      { timeout: 60_000 },
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Ends the window in which forced work is put down to the opening. What the seat taps force
    // comes after it.
    await page.evaluate(() => performance.mark('bench:opened'));
    for (const input of INPUTS) {
      await tapSeats(page, input, TRACED_TAPS, (i) => page.evaluate((m) => void performance.mark(m), `bench:${input}:${i}`));
      // A tap's interval runs up to the next tap's mark. The last tap has no successor, so this
      // mark closes it.
      await page.evaluate((m) => void performance.mark(m), `bench:${input}:end`);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return countWork(trace.traceEvents);
  } finally {
    await context.close();
  }
}

/**
 * Turns one trace into three results: the forced work of the opening, the split of the main
 * thread's time, and the work per tap. All three read the same main-thread list, sorted by start
 * time, and use the 'bench:' marks as borders.
 */
function countWork(events: readonly TraceEvent[]): TracedFigures {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith('bench:') && !marks.has(e.name)) marks.set(e.name, e);
  const showing = marks.get('bench:showing');
  if (!showing) throw new Error('trace without the showing mark');
  // The renderer's main thread: the one that recorded the marks.
  const main = events.filter((e) => e.pid === showing.pid && e.tid === showing.tid).sort((a, b) => a.ts - b.ts);
  // Without the mark the window has no upper end, and forced work up to the end of the trace would
  // count.
  const opened = marks.get('bench:opened')?.ts ?? Infinity;

  const forcedEvents = main.filter(
    (e) =>
      (e.name === 'UpdateLayoutTree' || e.name === 'Layout') &&
      e.ph === 'X' &&
      e.ts >= showing.ts &&
      e.ts < opened &&
      (e.args?.beginData?.stackTrace ?? []).some(pageFrame),
  );
  const where = [
    ...new Set(
      forcedEvents.map((e) => {
        // The top three page frames, innermost first, so a line reads as callee < caller. The Set
        // then merges lines that are equal down to the duration, so there can be fewer lines than
        // forced.count.
        const f = (e.args?.beginData?.stackTrace ?? []).filter(pageFrame).slice(0, 3);
        return `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms by ${f.map((x) => `${x.functionName || '(anonymous)'}@${x.url.split('/').pop()}`).join(' < ')}`;
      }),
    ),
  ];
  const forced = { count: forcedEvents.length, ms: forcedEvents.reduce((t, e) => t + (e.dur ?? 0) / 1000, 0), where };

  // NaN stands for "not measured" and is printed as a dash. The zeros are filled in once both the
  // tap and the first-hall mark have been found.
  const split = Object.fromEntries(SPLIT_KINDS.map((k) => [k, NaN])) as Record<SplitKind, number>;
  const tapDown = main.find(
    (e) => e.name === 'EventDispatch' && e.ts > showing.ts && ['pointerdown', 'touchstart'].includes(e.args?.data?.type ?? ''),
  );
  const onScreen = marks.get('bench:first-hall')?.ts;
  if (tapDown && onScreen !== undefined) {
    for (const k of SPLIT_KINDS) split[k] = 0;
    // The part of an event inside the window, in ms. In a window from 10000 to 50000 µs, an event
    // that starts at 8000 and lasts 6000 counts from 10000 to 14000, which is 4 ms.
    const clip = (e: TraceEvent) => Math.max(0, Math.min(onScreen, e.ts + (e.dur ?? 0)) - Math.max(tapDown.ts, e.ts)) / 1000;
    const inWindow = main.filter((e) => e.ph === 'X' && e.ts < onScreen && e.ts + (e.dur ?? 0) > tapDown.ts);
    // Each event's own time: its time less that of the events nested in it.
    const stack: { end: number; kind: SplitKind }[] = [];
    let busy = 0;
    // Relies on the order by start time, so an enclosing event comes before those nested in it. A
    // 20 ms task holding a 5 ms layout first adds 20 to 'other' and to busy; the layout then takes
    // 5 back from 'other' and adds 5 to 'layout', leaving 15 and 5.
    for (const e of inWindow) {
      // Events that ended by now can't enclose this one. What stays on top is the direct parent,
      // the one event whose own time must shrink; taking the time from outer ones as well would
      // subtract it twice.
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
      const own = clip(e);
      const parent = stack.at(-1);
      if (parent) split[parent.kind] -= own;
      else busy += own;
      const kind = splitKind(e.name);
      split[kind] += own;
      stack.push({ end: e.ts + (e.dur ?? 0), kind });
    }
    // busy holds the outermost events alone, so nested work isn't counted twice, and the kinds
    // together add up to the length of the window.
    split.idle = (onScreen - tapDown.ts) / 1000 - busy;
  }

  const perTap = {} as Record<Input, WorkCounts>;
  for (const input of INPUTS) {
    const counts: WorkCounts[] = [];
    for (let i = 0; i < TRACED_TAPS; i++) {
      const at = marks.get(`bench:${input}:${i}`)?.ts;
      const next = marks.get(i + 1 < TRACED_TAPS ? `bench:${input}:${i + 1}` : `bench:${input}:end`)?.ts;
      // A tap without both borders is left out rather than counted as zero, so the median is taken
      // over the taps that were found.
      if (at === undefined || next === undefined) continue;
      // From the tap's first input event on: the runner's own look-ups before it (hit-target checks) are not the page's.
      const down = main.find(
        (e) =>
          e.name === 'EventDispatch' &&
          e.ts > at &&
          e.ts < next &&
          ['pointerdown', 'mousedown', 'touchstart'].includes(e.args?.data?.type ?? ''),
      );
      if (!down) continue;
      // The runner's hit-target check in its own pointerdown listener forces a recalculation: not the page's.
      const inTap = main.filter(
        (e) =>
          e.ph === 'X' &&
          e.ts >= down.ts &&
          e.ts < next &&
          !(e.args?.beginData?.stackTrace?.length && !e.args.beginData.stackTrace.some(pageFrame)),
      );
      // Nested paint events belong to one frame's paint.
      let paintEnd = -1;
      let frames = 0;
      // A Paint that starts before the last counted one has ended is nested in it. Paints at
      // 100–400, 150–200 and 500–600 make 2 frames, though paints counts all 3.
      for (const e of inTap)
        if (e.name === 'Paint' && e.ts >= paintEnd) {
          frames++;
          paintEnd = e.ts + (e.dur ?? 0);
        }
      // A recalculation that reports zero elements is not counted as a style pass. One that
      // reports no element count at all is taken as having some.
      counts.push({
        styles: inTap.filter((e) => e.name === 'UpdateLayoutTree' && (e.args?.elementCount ?? 1) > 0).length,
        layouts: inTap.filter((e) => e.name === 'Layout').length,
        paints: inTap.filter((e) => e.name === 'Paint').length,
        frames,
      });
    }
    const med = (k: keyof WorkCounts) => median(counts.map((c) => c[k]));
    perTap[input] = { styles: med('styles'), layouts: med('layouts'), paints: med('paints'), frames: med('frames') };
  }
  return { forced, split, perTap };
}

// ---------- figures ----------

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // Nearest rank, so the result is always a measured value. For 30 taps p75 gives ceil(22.5) - 1 =
  // 22, the 23rd smallest. p must be above 0, as 0 would give index -1.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
/**
 * Sorts a copy, so the caller's list keeps its order. [1, 3, 5, 9] gives 4, and an empty list
 * gives NaN, which then prints as a dash in the ms rows.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface InputSummary {
  p50: number;
  p75: number;
  max: number;
  etP50: number;
  etP75: number;
  etMax: number;
  etMissing: number;
}

interface Summary {
  hallPainted: number;
  firstHall: number;
  bookedMarked: number;
  tapPossible: number;
  byInput: Record<Input, InputSummary>;
  elements: number;
  nodes: number;
}

/**
 * Percentiles are taken within each load and the median is taken across the loads. One disturbed
 * load can thus shift a figure less than it would if the taps of all loads were pooled.
 */
function summarise(loads: readonly LoadFigures[]): Summary {
  // Event Timing leaves out interactions shorter than 16 ms: count them at 16, an upper bound.
  const et = (l: InputFigures) => [...l.eventTiming, ...Array.from({ length: l.eventTimingMissing }, () => 16)];
  const byInput = {} as Record<Input, InputSummary>;
  for (const input of INPUTS) {
    const of = loads.map((l) => l.byInput[input]);
    byInput[input] = {
      p50: median(of.map((l) => percentile(l.taps, 50))),
      p75: median(of.map((l) => percentile(l.taps, 75))),
      max: median(of.map((l) => Math.max(...l.taps))),
      etP50: median(of.map((l) => percentile(et(l), 50))),
      etP75: median(of.map((l) => percentile(et(l), 75))),
      etMax: median(of.map((l) => Math.max(...et(l)))),
      etMissing: median(of.map((l) => l.eventTimingMissing)),
    };
  }
  return {
    hallPainted: median(loads.map((l) => l.hallPainted)),
    firstHall: median(loads.map((l) => l.firstHall)),
    bookedMarked: median(loads.map((l) => l.bookedMarked)),
    tapPossible: median(loads.map((l) => l.tapPossible)),
    byInput,
    elements: median(loads.map((l) => l.elements)),
    nodes: median(loads.map((l) => l.nodes)),
  };
}

async function main(): Promise<void> {
  const { ensureAppBuild } = (await import('../scripts/app-build.mjs')) as { ensureAppBuild: (c: string) => string };
  // With BENCH_APP_DIR set, ensureAppBuild isn't called and that directory is served as it stands.
  const appDir = process.env['BENCH_APP_DIR'] ?? ensureAppBuild('production');
  const hall = hallData();
  const peers = await servePeers(`window.HALL = ${JSON.stringify(hall)};`);
  const venue = await startVenue(appDir);
  const browser = await chromium.launch({ executablePath: CHROME });

  // The order is fixed: results and traced follow it by index, the destructurings below name the
  // entries by position, and the table's columns and ratios expect the app, then plain DOM, then
  // seatchart.
  const targets: Target[] = [
    {
      name: 'Teatro Velatro',
      open: async (page) => {
        await page.goto(venue.url);
        await page.locator('page-intro').getByRole('button', { name: 'Entra' }).click();
        await page.locator('ion-nav > page-home:not(.ion-page-hidden) li.entry').filter({ hasText: venue.titolo }).click();
        await page.locator('ion-nav > page-detail:not(.ion-page-hidden) h1').filter({ hasText: 'Banco di prova' }).waitFor();
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await page.locator('ion-nav > page-detail:not(.ion-page-hidden)').getByRole('button', { name: 'Prenota' }).click();
        // The showing list's own entrance must be over before the showing is tapped.
        await page.locator('ion-nav > page-list:not(.ion-page-hidden) ion-item').filter({ hasText: venue.showing }).waitFor();
        await page.waitForFunction(() => document.getAnimations().length === 0);
      },
      openHall: (page) => page.locator('ion-nav > page-list:not(.ion-page-hidden) ion-item').filter({ hasText: venue.showing }).tap(),
    },
    {
      name: 'plain DOM',
      open: async (page) => void (await page.goto(peers.url + 'plain.html')),
      openHall: (page) => page.locator('#showing').tap(),
    },
    {
      name: 'seatchart 0.1.0',
      open: async (page) => void (await page.goto(peers.url + 'seatchart.html')),
      openHall: (page) => page.locator('#showing').tap(),
    },
  ];

  // Loads take turns, so that a change in the machine's load weighs on all three alike.
  const loads: LoadFigures[][] = targets.map(() => []);
  const traced: TracedFigures[] = [];
  try {
    // The outer loop is over the loads, so each round measures all three pages once before the
    // next round starts.
    for (let i = 0; i < LOADS; i++) for (const [t, target] of targets.entries()) loads[t].push(await measureLoad(browser, target));
    for (const target of targets) traced.push(await measureTraced(browser, target));
  } finally {
    // The browser goes first, so that its pages hold no connections while the two servers shut
    // down.
    await browser.close();
    await venue.close();
    peers.server.close();
  }
  const results = loads.map(summarise);

  const [ours, plain, peer] = results;
  const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
  // Each row is a label, the function that picks its value from a summary, and the function that
  // formats it. The same picker is applied to all three pages.
  const rows: [string, (s: Summary) => number, (n: number) => string][] = [
    ['first drawn hall, on screen (ms)', (s) => s.firstHall, ms],
    ['  of which seats painted (ms)', (s) => s.hallPainted, ms],
    ['booked seats marked (ms)', (s) => s.bookedMarked, ms],
    ['a seat tap is handled from (ms)', (s) => s.tapPossible, ms],
  ];
  for (const input of INPUTS) {
    const i = (s: Summary) => s.byInput[input];
    rows.push(
      [`${input}: tap-to-paint p50 (ms)`, (s) => i(s).p50, ms],
      [`${input}: tap-to-paint p75 (ms)`, (s) => i(s).p75, ms],
      [`${input}: tap-to-paint max (ms)`, (s) => i(s).max, ms],
      [`${input}: Event Timing p50 (ms)`, (s) => i(s).etP50, ms],
      [`${input}: Event Timing p75 (ms)`, (s) => i(s).etP75, ms],
      [`${input}: Event Timing max (ms)`, (s) => i(s).etMax, ms],
      [`${input}: taps under 16 ms (no Event Timing)`, (s) => i(s).etMissing, String],
    );
  }
  rows.push(['map DOM elements', (s) => s.elements, String], ['map DOM nodes (text and comments too)', (s) => s.nodes, String]);
  // Keyed by the summary object itself, which is unique because summarise returns a new one per
  // page. It lets the traced rows go through the same line function as the others.
  const byTarget = new Map(results.map((r, t) => [r, traced[t]]));
  const tracedRows: [string, (t: TracedFigures) => number, (n: number) => string][] = [
    ['opening: forced style/layout passes', (t) => t.forced.count, String],
    ['opening: forced style/layout (ms)', (t) => t.forced.ms, ms],
    ...SPLIT_KINDS.map((k): [string, (t: TracedFigures) => number, (n: number) => string] => [
      `opening to hall on screen: ${k === 'idle' ? 'no task (waiting)' : k} (ms)`,
      (t) => t.split[k],
      ms,
    ]),
  ];
  for (const input of INPUTS)
    tracedRows.push(
      [`${input}: style recalculations per tap`, (t) => t.perTap[input].styles, String],
      [`${input}: layouts per tap`, (t) => t.perTap[input].layouts, String],
      [`${input}: paint events per tap`, (t) => t.perTap[input].paints, String],
      [`${input}: frames painted per tap`, (t) => t.perTap[input].frames, String],
    );

  const w = 44;
  // A zero or missing divisor gives a dash instead of Infinity or NaN. Plain DOM can well have 0
  // layouts per tap, for example.
  const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a / b) ? (a / b).toFixed(2) : '–');
  const line = (label: string, values: number[], show: (n: number) => string) =>
    console.log(
      `${label.padEnd(w)}${show(values[0]).padStart(16)}${show(values[1]).padStart(12)}${show(values[2]).padStart(12)}${ratio(values[0], values[1]).padStart(12)}${ratio(values[0], values[2]).padStart(16)}`,
    );
  console.log(
    `seat map, 410 seats, ${VIEWPORT.width}×${VIEWPORT.height}, CPU 4× slower, median of ${LOADS} loads, ${TAPS} taps per input and load`,
  );
  console.log(
    `${''.padEnd(w)}${'Teatro Velatro'.padStart(16)}${'plain DOM'.padStart(12)}${'seatchart'.padStart(12)}${'ours/plain'.padStart(12)}${'ours/seatchart'.padStart(16)}`,
  );
  for (const [label, value, show] of rows) line(label, results.map(value), show);
  console.log(`one traced load each, ${TRACED_TAPS} taps per input (medians per tap):`);
  for (const [label, value, show] of tracedRows)
    line(
      label,
      results.map((r) => value(byTarget.get(r)!)),
      show,
    );
  for (const [t, target] of targets.entries())
    for (const where of traced[t].forced.where) console.log(`  forced while opening, ${target.name}: ${where}`);

  const yes = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const [tOurs, tPlain] = traced;
  // A comparison with NaN is false, so a figure that could not be measured shows as 'NOT met' and
  // never as met.
  const checks = [
    `hall painted ≤ 1.2 × seatchart ${yes(ours.hallPainted <= 1.2 * peer.hallPainted)}`,
    `hall on screen ≤ 1.2 × seatchart ${yes(ours.firstHall <= 1.2 * peer.firstHall)}`,
    `no forced style/layout while opening ${yes(tOurs.forced.count === 0)}`,
    ...INPUTS.map((input) => `${input} tap p75 ≤ 1.2 × plain ${yes(ours.byInput[input].p75 <= 1.2 * plain.byInput[input].p75)}`),
    ...INPUTS.map(
      (input) =>
        `${input} style recalcs and paints per tap ≤ plain ${yes(tOurs.perTap[input].styles <= tPlain.perTap[input].styles && tOurs.perTap[input].paints <= tPlain.perTap[input].paints)}`,
    ),
    `map DOM ≤ 470 elements ${yes(ours.elements <= 470)}`,
  ];
  console.log(`targets: ${checks.join('; ')}`);
  // The verdict compares a with target * b, not with the shown ratio, so neither rounding nor the
  // b || 1 fallback can change it. With b at 100 ms and a target of 1.3, a passes up to 130 ms.
  const figure = (name: string, a: number, b: number, peerName: string, target: number) =>
    recordFigure({
      figure: name,
      ours: `${a.toFixed(1)} ms`,
      peer: `${peerName} ${b.toFixed(1)} ms`,
      ratio: times(a / (b || 1)),
      target: `≤ ${target.toFixed(2)}×`,
      verdict: verdict(a <= target * b),
    });
  figure('tap on a showing → hall on screen (4× CPU)', ours.firstHall, peer.firstHall, 'seatchart', 1.3);
  figure('a seat tap possible from (4× CPU)', ours.tapPossible, peer.tapPossible, 'seatchart', 1.3);
  figure('seat tap → paint p75, touch', ours.byInput.touch.p75, plain.byInput.touch.p75, 'plain', 1.3);
}

main().catch((err: unknown) => {
  // Reached when a step throws, such as a refused booking or a timeout. An unmet target in checks
  // is only printed and does not come through here.
  console.error(err);
  process.exit(1);
});
