// Lighthouse (12.2.3, its default mobile settings: a mid-range phone, 4× slower CPU, slow 4G)
// on the screens a spectator passes on the way to a seat: the intro on a cold load, then the
// home screen, a title's sheet and the seat map, each reached by the taps a user makes. Beside
// them, measured the same way in the same run: the bare Ionic + Angular starter of bench/starter
// (the peer of the first screen) and the plain-DOM seat map of bench/seat-map-peers (the peer of
// the seat map step). Every figure is the median of BENCH_RUNS runs (3 unless told), each in a
// fresh browser, the three pages taking turns so that a busy moment of the machine is shared.
// Run: npx tsx bench/pages.ts   (BENCH_APP_DIR=<dir> measures another build of the app,
//                                BENCH_STARTER_DIR=<dir> another build of the starter)
//
// The app has no address per screen (one navigation stack), so only the first screen can be a
// Lighthouse navigation, the one mode that measures LCP and the full performance score. The inner
// screens are measured with a user flow: a timespan over the tap that opens the screen (CLS, TBT
// and the performance audits that apply to an interaction) and a snapshot of the screen once it
// has settled (accessibility and best practices).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';
import { hallData } from './seat-map-peers/hall-data';
import { chromiumPath } from './support/cannot-run.js';
import { recordFigure, times, verdict } from './support/summary.js';

const ROOT = resolve(import.meta.dirname, '..');
const CHROME = chromiumPath();
const isRoot = process.getuid?.() === 0;
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3));
// A loaded machine (other test suites, builds) can take far longer than a quiet one to settle a
// screen; the waits only bound a run that hangs, they are not part of any figure.
const SETTLE_TIMEOUT_MS = 180_000;
const FLAGS = { maxWaitForFcp: 120_000, maxWaitForLoad: 180_000 };

interface Lhr {
  runtimeError?: { code: string; message: string };
  gatherMode: 'navigation' | 'timespan' | 'snapshot';
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string; scoreDisplayMode: string } | undefined>;
}

/** The audits that cost a step its scores, heaviest first. */
function shortfalls(lhr: Lhr | undefined, categories: string[]): string[] {
  if (!lhr) return [];
  const refs = categories.flatMap((c) => lhr.categories[c]?.auditRefs ?? []).filter((ref) => ref.weight > 0);
  return refs
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit && audit.scoreDisplayMode !== 'notApplicable' && audit.score !== null && audit.score < 0.9)
    .sort((a, b) => b.ref.weight * (1 - (b.audit?.score ?? 1)) - a.ref.weight * (1 - (a.audit?.score ?? 1)))
    .slice(0, 4)
    .map(({ audit }) => `${audit?.title} (${Math.round((audit?.score ?? 0) * 100)})`);
}

/** One screen's figures from one run: scores 0-100, times in ms. */
interface Figures {
  /** Lighthouse could not measure the step (a page that did not paint in time, a lost target). */
  error?: string;
  performance?: number;
  accessibility?: number;
  bestPractices?: number;
  lcp?: number;
  cls?: number;
  tbt?: number;
  short: string[];
}

const score = (lhr: Lhr | undefined, id: string) => {
  const s = lhr?.categories[id]?.score;
  return s === null || s === undefined ? undefined : Math.round(s * 100);
};
const value = (lhr: Lhr | undefined, id: string) => lhr?.audits[id]?.numericValue;

function navigationFigures(lhr: Lhr | undefined): Figures {
  return {
    error: lhr?.runtimeError?.message,
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    bestPractices: score(lhr, 'best-practices'),
    lcp: value(lhr, 'largest-contentful-paint'),
    cls: value(lhr, 'cumulative-layout-shift'),
    tbt: value(lhr, 'total-blocking-time'),
    short: shortfalls(lhr, ['performance', 'accessibility', 'best-practices']),
  };
}

function tapFigures(timespan: Lhr | undefined, snapshot: Lhr | undefined): Figures {
  return {
    error: timespan?.runtimeError?.message ?? snapshot?.runtimeError?.message,
    performance: score(timespan, 'performance'),
    accessibility: score(snapshot, 'accessibility'),
    bestPractices: score(snapshot, 'best-practices'),
    cls: value(timespan, 'cumulative-layout-shift'),
    tbt: value(timespan, 'total-blocking-time'),
    short: [...shortfalls(timespan, ['performance']), ...shortfalls(snapshot, ['accessibility', 'best-practices'])],
  };
}

function median(values: (number | undefined)[]): number | undefined {
  const known = values.filter((v): v is number => v !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return undefined;
  const mid = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[mid] : ((known[mid - 1] ?? 0) + (known[mid] ?? 0)) / 2;
}

/** "Title (score)" lines from several runs: each title once, with its lowest score, in first-seen order. */
function worstOfEach(lines: string[]): string[] {
  const worst = new Map<string, number>();
  for (const line of lines) {
    const match = /^(.*) \((\d+)\)$/.exec(line);
    if (!match) continue;
    const [, title = '', points = '0'] = match;
    worst.set(title, Math.min(worst.get(title) ?? 100, Number(points)));
  }
  return [...worst].map(([title, points]) => `${title} (${points})`);
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: Exclude<keyof Figures, 'short' | 'error'>) => median(runs.map((r) => r[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcp: pick('lcp'),
    cls: pick('cls'),
    tbt: pick('tbt'),
    // What cost points in any run, each audit once with its lowest score.
    short: worstOfEach(runs.flatMap((r) => r.short)),
  };
}

/** Waits until `selector` shows on the top screen with its pictures loaded and no loading indicator. */
async function settled(page: Page, selector: string): Promise<void> {
  try {
    await page.waitForFunction(
      (s: string) => {
        const screen = document.querySelector(s);
        if (!screen || screen.closest('.ion-page-hidden')) return false;
        // While a screen slides in, the one it covers is still shown, and a tap at the new screen's
        // controls may land on the old one's: settled means one screen shown.
        if (document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length !== 1) return false;
        if (document.querySelector('ion-loading')) return false;
        return [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) img')].every(
          (img) => (img as HTMLImageElement).complete,
        );
      },
      { timeout: SETTLE_TIMEOUT_MS, polling: 100 },
      selector,
    );
  } catch (err: unknown) {
    // Say which of the three conditions never held, so that a hang can be told from a slow machine.
    const state = await page
      .evaluate((s: string) => {
        const screen = document.querySelector(s);
        const waiting = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) img')]
          .filter((img) => !(img as HTMLImageElement).complete)
          .map((img) => (img as HTMLImageElement).src);
        const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length;
        return `screen ${screen ? (screen.closest('.ion-page-hidden') ? 'hidden' : 'shown') : 'absent'}, screens shown ${shown}, loading indicators ${document.querySelectorAll('ion-loading').length}, pictures still loading: ${waiting.join(' ') || 'none'}`;
      }, selector)
      .catch(() => 'page state unknown');
    throw new Error(`${selector} did not settle: ${state}`, { cause: err });
  }
}

const top = (screen: string) => `ion-nav > ${screen}:not(.ion-page-hidden)`;

const APP_SCREENS = ['home', 'detail sheet', 'seat map'] as const;
type AppStep = 'intro' | (typeof APP_SCREENS)[number];

type Lighthouse = typeof import('lighthouse');

async function appFlow(lighthouse: Lighthouse, page: Page, base: string): Promise<{ figures: Record<AppStep, Figures>; report: string }> {
  const flow = await lighthouse.startFlow(page, { name: 'Teatro Velatro: dall’intro alla mappa dei posti', flags: FLAGS });
  await flow.navigate(`${base}/`, { name: 'intro' });
  await settled(page, `${top('page-intro')} button`);
  const taps: Record<(typeof APP_SCREENS)[number], { tap: () => Promise<void>; ready: string }> = {
    home: { tap: () => page.locator(`${top('page-intro')} button`).click(), ready: `${top('page-home')} li.entry` },
    'detail sheet': { tap: () => page.locator(`${top('page-home')} li.entry`).click(), ready: `${top('page-detail')} h1` },
    'seat map': {
      tap: async () => {
        await page.locator(`${top('page-detail')} ion-button::-p-text(Prenota)`).click();
        await settled(page, `${top('page-list')} ion-item`);
        await page.locator(`${top('page-list')} ion-item`).click();
      },
      ready: `${top('page-posti-sala')} .titolo`,
    },
  };
  for (const name of APP_SCREENS) {
    await flow.startTimespan({ name: `${name}: the tap` });
    await taps[name].tap();
    await settled(page, taps[name].ready);
    await flow.endTimespan();
    await flow.snapshot({ name: `${name}: settled` });
  }
  const result = await flow.createFlowResult();
  const [intro, ...rest] = result.steps.map((step) => step.lhr as unknown as Lhr);
  const figures = { intro: navigationFigures(intro) } as Record<AppStep, Figures>;
  APP_SCREENS.forEach((name, i) => (figures[name] = tapFigures(rest[i * 2], rest[i * 2 + 1])));
  return { figures, report: lighthouse.generateReport(result, 'html') };
}

async function starterIntro(lighthouse: Lighthouse, page: Page, base: string): Promise<Figures> {
  const flow = await lighthouse.startFlow(page, { name: 'bare Ionic + Angular starter', flags: FLAGS });
  await flow.navigate(`${base}/`, { name: 'first screen' });
  const result = await flow.createFlowResult();
  return navigationFigures(result.steps[0]?.lhr);
}

async function plainSeatMap(lighthouse: Lighthouse, page: Page, base: string): Promise<Figures> {
  await page.evaluateOnNewDocument('window.__bench = {}');
  const flow = await lighthouse.startFlow(page, { name: 'plain-DOM seat map', flags: FLAGS });
  await flow.navigate(`${base}/plain.html`, { name: 'page' });
  await flow.startTimespan({ name: 'the tap' });
  await page.locator('#showing').click();
  await page.waitForFunction(() => document.querySelectorAll('#hall button').length === 410, { timeout: SETTLE_TIMEOUT_MS });
  await flow.endTimespan();
  await flow.snapshot({ name: 'settled' });
  const result = await flow.createFlowResult();
  const [, timespan, snapshot] = result.steps.map((step) => step.lhr as unknown as Lhr);
  return tapFigures(timespan, snapshot);
}

/**
 * Measures once more when Lighthouse reports that it could not measure a step, as happens now
 * and then on a machine busy with other work; a run that fails three times stops the benchmark.
 */
async function measured<T>(what: string, measure: () => Promise<T>, errors: (result: T) => (string | undefined)[]): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let problem: string | undefined;
    try {
      const result = await measure();
      problem = errors(result).find((e) => e !== undefined);
      if (problem === undefined) return result;
    } catch (err: unknown) {
      problem = err instanceof Error ? err.message : String(err);
    }
    if (attempt === 3) throw new Error(`${what}: not measured in three attempts (${problem})`);
    console.log(`${what}: measuring again (${problem})`);
  }
}

function buildStarter(): string {
  const out = join(tmpdir(), 'velatro-pages-starter');
  rmSync(out, { recursive: true, force: true });
  execFileSync(join(ROOT, 'node_modules/.bin/ng'), ['build', '--output-path', out], {
    cwd: join(ROOT, 'bench/starter'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(out, 'browser');
}

function servePlainSeatMap(): Promise<{ url: string; server: Server }> {
  const page = readFileSync(join(ROOT, 'bench/seat-map-peers/plain.html'), 'utf8');
  const hall = `window.HALL = ${JSON.stringify(hallData())};`;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/plain.html') response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    else if (path === '/hall.js') response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(hall);
    else response.writeHead(404).end();
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server });
    }),
  );
}

async function main(): Promise<void> {
  const lighthouse = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const { buildServer } = await import('../server/src/app.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const { createStores } = await import('../server/src/db/stores.js');
  const { seedDemo } = await import('../server/src/seed/demo.js');
  const { ensureAppBuild } = await import('../scripts/app-build.mjs');

  const appDir = process.env['BENCH_APP_DIR'] ?? ensureAppBuild('production');
  const starterDir = process.env['BENCH_STARTER_DIR'] ?? buildStarter();
  const dir = mkdtempSync(join(tmpdir(), 'velatro-pages-'));
  const db = openDatabase(join(dir, 'venue.db'));
  seedDemo(db);
  const stores = createStores(db);
  const app = await buildServer({ stores, staticDir: appDir, logger: false });
  const appBase = await app.listen({ port: 0, host: '127.0.0.1' });
  const starter = await buildServer({ stores, staticDir: starterDir, logger: false });
  const starterBase = await starter.listen({ port: 0, host: '127.0.0.1' });
  const plain = await servePlainSeatMap();

  const appRuns: Record<AppStep, Figures>[] = [];
  const starterRuns: Figures[] = [];
  const plainRuns: Figures[] = [];
  const report = join(tmpdir(), 'velatro-pages-flow.html');
  try {
    for (let run = 1; run <= RUNS; run++) {
      const chrome = await chromeLauncher.launch({
        chromePath: CHROME,
        chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
      });
      try {
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
        // A fresh page for every attempt, closed after it: a failed attempt leaves nothing behind.
        const inPage = async <T>(work: (page: Page) => Promise<T>) => {
          const page = await browser.newPage();
          try {
            return await work(page);
          } finally {
            await page.close().catch(() => undefined);
          }
        };
        const flow = await measured(
          'app',
          () => inPage((page) => appFlow(lighthouse, page, appBase)),
          (r) => Object.values(r.figures).map((f) => f.error),
        );
        appRuns.push(flow.figures);
        writeFileSync(report, flow.report);
        starterRuns.push(
          await measured(
            'starter',
            () => inPage((page) => starterIntro(lighthouse, page, starterBase)),
            (f) => [f.error],
          ),
        );
        plainRuns.push(
          await measured(
            'plain seat map',
            () => inPage((page) => plainSeatMap(lighthouse, page, plain.url)),
            (f) => [f.error],
          ),
        );
        await browser.disconnect();
      } finally {
        chrome.kill();
      }
      console.log(`run ${run} of ${RUNS} done`);
    }
  } finally {
    await app.close();
    await starter.close();
    plain.server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const steps: Record<AppStep, Figures> = {
    intro: medianFigures(appRuns.map((r) => r.intro)),
    home: medianFigures(appRuns.map((r) => r.home)),
    'detail sheet': medianFigures(appRuns.map((r) => r['detail sheet'])),
    'seat map': medianFigures(appRuns.map((r) => r['seat map'])),
  };
  const starterFigures = medianFigures(starterRuns);
  const plainFigures = medianFigures(plainRuns);

  console.log(`Lighthouse 12.2.3, mobile settings, Chromium ${CHROME}, median of ${RUNS} runs`);
  console.log(`app from ${appDir}; starter from ${starterDir}; last app flow report: ${report}`);

  const pct = (s: number | undefined) => (s === undefined ? '–' : String(Math.round(s)));
  const ms = (v: number | undefined) => (v === undefined ? 'n/a' : `${Math.round(v)} ms`);
  const table = (header: string[], rows: string[][], left = 1) => {
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
    const line = (cells: string[]) => cells.map((c, i) => (i < left ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  };

  console.log('');
  const stepRow = (name: string, how: string, f: Figures) => [
    name,
    how,
    pct(f.performance),
    pct(f.accessibility),
    pct(f.bestPractices),
    ms(f.lcp),
    f.cls === undefined ? 'n/a' : f.cls.toFixed(3),
    ms(f.tbt),
  ];
  table(
    ['screen', 'measured as', 'perf', 'a11y', 'best-pr.', 'LCP', 'CLS', 'TBT'],
    [
      stepRow('intro (first screen)', 'navigation', steps.intro),
      ...APP_SCREENS.map((name) => stepRow(name, 'tap + settled', steps[name])),
      stepRow('peer: bare starter', 'navigation', starterFigures),
      stepRow('peer: plain-DOM seat map', 'tap + settled', plainFigures),
    ],
    2,
  );

  console.log('');
  type Check = {
    figure: string;
    app: number | undefined;
    peer: number | undefined;
    unit: 'score' | 'ms';
    target: number;
    atLeast: boolean;
  };
  const checks: Check[] = [
    {
      figure: 'intro performance',
      app: steps.intro.performance,
      peer: starterFigures.performance,
      unit: 'score',
      target: 90,
      atLeast: true,
    },
    { figure: 'intro LCP', app: steps.intro.lcp, peer: starterFigures.lcp, unit: 'ms', target: 2500, atLeast: false },
    {
      figure: 'intro accessibility',
      app: steps.intro.accessibility,
      peer: starterFigures.accessibility,
      unit: 'score',
      target: 100,
      atLeast: true,
    },
    {
      figure: 'intro best practices',
      app: steps.intro.bestPractices,
      peer: starterFigures.bestPractices,
      unit: 'score',
      target: 100,
      atLeast: true,
    },
    { figure: 'seat map step TBT', app: steps['seat map'].tbt, peer: plainFigures.tbt, unit: 'ms', target: 200, atLeast: false },
    ...APP_SCREENS.flatMap((name): Check[] => {
      // Only the seat map has a peer among the inner screens.
      const peer = name === 'seat map' ? plainFigures : undefined;
      return [
        {
          figure: `${name} accessibility`,
          app: steps[name].accessibility,
          peer: peer?.accessibility,
          unit: 'score',
          target: 100,
          atLeast: true,
        },
        {
          figure: `${name} best practices`,
          app: steps[name].bestPractices,
          peer: peer?.bestPractices,
          unit: 'score',
          target: 100,
          atLeast: true,
        },
      ];
    }),
  ];
  const show = (v: number | undefined, unit: Check['unit']) => (unit === 'ms' ? ms(v) : pct(v));
  const peerOf = (c: Check) => (c.peer === undefined ? '' : c.figure.startsWith('intro') ? 'starter' : 'plain map');
  table(
    ['figure', 'app', 'peer', '', 'ratio', 'target', 'met'],
    checks.map((c) => [
      c.figure,
      show(c.app, c.unit),
      show(c.peer, c.unit),
      peerOf(c),
      c.app !== undefined && c.peer ? (c.app / c.peer).toFixed(2) : '–',
      `${c.atLeast ? '≥' : '≤'} ${show(c.target, c.unit)}`,
      c.app === undefined ? '?' : (c.atLeast ? c.app >= c.target : c.app <= c.target) ? 'yes' : 'NO',
    ]),
    1,
  );

  for (const c of checks)
    recordFigure({
      figure: `Lighthouse ${c.figure}`,
      ours: show(c.app, c.unit),
      peer: c.peer === undefined ? '' : `${peerOf(c)} ${show(c.peer, c.unit)}`,
      ratio: c.app !== undefined && c.peer ? times(c.app / c.peer) : '',
      target: `${c.atLeast ? '≥' : '≤'} ${show(c.target, c.unit)}`,
      verdict: c.app === undefined ? '?' : verdict(c.atLeast ? c.app >= c.target : c.app <= c.target),
    });

  console.log('');
  for (const [name, f] of Object.entries(steps)) if (f.short.length > 0) console.log(`${name}: ${f.short.join('; ')}`);
  console.log('');
  console.log('LCP needs a page load, which only the first screen has; the inner screens are reached by taps,');
  console.log('so their performance score covers the tap (TBT, CLS) and "–" means Lighthouse gives none for that mode.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
