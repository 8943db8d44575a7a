// The seat map under load: first drawing of the hall after the showing is tapped, tap-to-paint
// latency of seat taps and the map's DOM size, for the app beside a plain-DOM page (one button
// per seat, one click handler: the floor) and the seatchart library, on the same 410-seat hall.
// Chromium at 360×740 with the CPU slowed 4× over CDP, a fresh context per load, median of 5 loads.
// Run: npx tsx bench/seat-map.ts   (BENCH_APP_DIR=<dir> measures another build of the app)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { createStores } from '../server/src/db/stores';
import { seedDemo } from '../server/src/seed/demo';
import { insertTitle } from '../server/test/fixtures';
import { hallData } from './seat-map-peers/hall-data';

const ROOT = resolve(import.meta.dirname, '..');
const PEERS = join(ROOT, 'bench/seat-map-peers');
const SEATCHART = join(ROOT, 'node_modules/seatchart/dist');
const LOADS = 5;
const TAPS = 50;
// Spread over the stalls and the gallery; toggled in turn, so never more than five are selected.
const TAP_SEATS = ['A5', 'D10', 'G15', 'N7', 'U3'];
const VIEWPORT = { width: 360, height: 740 };
const CHROME = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p): p is string => !!p);

interface LoadFigures {
  hallPainted: number;
  firstHall: number;
  taps: number[];
  eventTiming: number[];
  eventTimingMissing: number;
  elements: number;
  nodes: number;
}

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
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    let body: string | undefined;
    if (path === '/hall.js') body = hallScript;
    else if (path === '/plain.html' || path === '/seatchart.html') body = readFileSync(join(PEERS, path.slice(1)), 'utf8');
    else if (path === '/seatchart/seatchart.min.js' || path === '/seatchart/seatchart.min.css')
      body = readFileSync(join(SEATCHART, path.slice('/seatchart/'.length)), 'utf8');
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': `${types[extname(path)]}; charset=utf-8` }).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server });
    }),
  );
}

async function startVenue(appDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-bench-'));
  const db = openDatabase(join(dir, 'venue.db'));
  seedDemo(db);
  const titolo = 'Banco di prova';
  const showing = 'sabato 4 aprile 2099, ore 21:00';
  insertTitle(db, {
    kind: 'film',
    titolo,
    fullDate: showing,
    preview: 'Il film delle misure.',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: [showing],
  });
  const app = await buildServer({ stores: createStores(db), staticDir: appDir, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return {
    url,
    titolo,
    showing,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------- measuring ----------

const OUR_HOOKS = `
  __bench.hallReady = () => document.querySelectorAll('page-posti-sala seat-map button').length === 410;
  // Ionic keeps a pushed screen transparent until its transition starts.
  __bench.hallVisible = () => __bench.hallReady() && !document.querySelector('page-posti-sala').classList.contains('ion-page-invisible');
  __bench.seatElement = (id) => document.querySelector('page-posti-sala seat-map button[data-seat="' + id + '"]');
  __bench.seatIdOf = (el) => el.closest('page-posti-sala seat-map button[data-seat]')?.getAttribute('data-seat') ?? null;
  __bench.mapRoots = () => [document.querySelector('page-posti-sala seat-map')];
`;

interface Snapshot {
  hallPainted: number | null;
  firstHall: number | null;
  taps: number[];
  events: { name: string; start: number; duration: number; id: number }[];
}

async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Snapshot }).__bench;
    return { hallPainted: b.hallPainted, firstHall: b.firstHall, taps: [...b.taps], events: [...b.events] };
  });
}

async function measureLoad(browser: Browser, target: Target): Promise<LoadFigures> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, locale: 'it-IT' });
  await context.addInitScript({ path: join(PEERS, 'measure.js') });
  if (target.name === 'Teatro Velatro') await context.addInitScript({ content: OUR_HOOKS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await target.open(page);
    await target.openHall(page);
    await page.waitForFunction(() => (window as unknown as { __bench: Snapshot }).__bench.firstHall !== null, null, { timeout: 60_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const hallAt = await page.evaluate(() => performance.now());

    for (let i = 0; i < TAPS; i++) {
      const id = TAP_SEATS[i % TAP_SEATS.length];
      const seat = await page.evaluateHandle((s) => (window as unknown as { __bench: { seatElement(id: string): Element } }).__bench.seatElement(s), id);
      await seat.tap();
      await page.waitForFunction((n) => (window as unknown as { __bench: Snapshot }).__bench.taps.length > n, i);
    }
    // Event Timing reports an interaction once its next paint is known: give the last one a frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    const shot = await snapshot(page);
    const byInteraction = new Map<number, number>();
    for (const e of shot.events) if (e.start > hallAt) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
    const sizes = await page.evaluate(() => {
      const roots = (window as unknown as { __bench: { mapRoots(): Element[] } }).__bench.mapRoots();
      let elements = 0;
      let nodes = 0;
      for (const root of roots) {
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
      taps: shot.taps,
      eventTiming: [...byInteraction.values()],
      eventTimingMissing: TAPS - byInteraction.size,
      ...sizes,
    };
  } finally {
    await context.close();
  }
}

// ---------- figures ----------

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Summary {
  hallPainted: number;
  firstHall: number;
  p50: number;
  p75: number;
  max: number;
  etP50: number;
  etP75: number;
  etMax: number;
  etMissing: number;
  elements: number;
  nodes: number;
}

function summarise(loads: readonly LoadFigures[]): Summary {
  // Event Timing leaves out interactions shorter than 16 ms: count them at 16, an upper bound.
  const et = (l: LoadFigures) => [...l.eventTiming, ...Array.from({ length: l.eventTimingMissing }, () => 16)];
  return {
    hallPainted: median(loads.map((l) => l.hallPainted)),
    firstHall: median(loads.map((l) => l.firstHall)),
    p50: median(loads.map((l) => percentile(l.taps, 50))),
    p75: median(loads.map((l) => percentile(l.taps, 75))),
    max: median(loads.map((l) => Math.max(...l.taps))),
    etP50: median(loads.map((l) => percentile(et(l), 50))),
    etP75: median(loads.map((l) => percentile(et(l), 75))),
    etMax: median(loads.map((l) => Math.max(...et(l)))),
    etMissing: median(loads.map((l) => l.eventTimingMissing)),
    elements: median(loads.map((l) => l.elements)),
    nodes: median(loads.map((l) => l.nodes)),
  };
}

async function main(): Promise<void> {
  const { ensureAppBuild } = (await import('../scripts/app-build.mjs')) as { ensureAppBuild: (c: string) => string };
  const appDir = process.env['BENCH_APP_DIR'] ?? ensureAppBuild('production');
  const hall = hallData();
  const peers = await servePeers(`window.HALL = ${JSON.stringify(hall)};`);
  const venue = await startVenue(appDir);
  const browser = await chromium.launch({ executablePath: CHROME });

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
  try {
    for (let i = 0; i < LOADS; i++)
      for (const [t, target] of targets.entries()) loads[t].push(await measureLoad(browser, target));
  } finally {
    await browser.close();
    await venue.close();
    peers.server.close();
  }
  const results = loads.map(summarise);

  const [ours, plain, peer] = results;
  const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
  const rows: [string, (s: Summary) => string, (s: Summary) => number][] = [
    ['first drawn hall, on screen (ms)', (s) => ms(s.firstHall), (s) => s.firstHall],
    ['  of which seats painted (ms)', (s) => ms(s.hallPainted), (s) => s.hallPainted],
    ['tap-to-paint p50 (ms)', (s) => ms(s.p50), (s) => s.p50],
    ['tap-to-paint p75 (ms)', (s) => ms(s.p75), (s) => s.p75],
    ['tap-to-paint max (ms)', (s) => ms(s.max), (s) => s.max],
    ['Event Timing p50 (ms)', (s) => ms(s.etP50), (s) => s.etP50],
    ['Event Timing p75 (ms)', (s) => ms(s.etP75), (s) => s.etP75],
    ['Event Timing max (ms)', (s) => ms(s.etMax), (s) => s.etMax],
    ['taps under 16 ms (no Event Timing entry)', (s) => String(s.etMissing), (s) => s.etMissing],
    ['map DOM elements', (s) => String(s.elements), (s) => s.elements],
    ['map DOM nodes (text and comments too)', (s) => String(s.nodes), (s) => s.nodes],
  ];
  const w = 42;
  console.log(`seat map, 410 seats, ${VIEWPORT.width}×${VIEWPORT.height}, CPU 4× slower, median of ${LOADS} loads, ${TAPS} taps per load`);
  console.log(`${''.padEnd(w)}${'Teatro Velatro'.padStart(16)}${'plain DOM'.padStart(12)}${'seatchart'.padStart(12)}${'ours/plain'.padStart(12)}${'ours/seatchart'.padStart(16)}`);
  for (const [label, show, value] of rows) {
    const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a / b) ? (a / b).toFixed(2) : '–');
    console.log(
      `${label.padEnd(w)}${show(ours).padStart(16)}${show(plain).padStart(12)}${show(peer).padStart(12)}${ratio(value(ours), value(plain)).padStart(12)}${ratio(value(ours), value(peer)).padStart(16)}`,
    );
  }
  const yes = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`targets: tap p75 ≤ 1.2 × plain ${yes(ours.p75 <= 1.2 * plain.p75)}; tap p75 < seatchart ${yes(ours.p75 < peer.p75)}; ` +
    `first hall ≤ seatchart ${yes(ours.firstHall <= peer.firstHall)}; map DOM ≤ 470 elements ${yes(ours.elements <= 470)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
