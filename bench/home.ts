// The home screen from a cold start: largest contentful paint, cumulative layout shift and the
// moment the first film entry shows with its poster, for the app (intro, then "Entra" as soon as
// it can be pressed) beside a plain page that fetches the same film list and draws it as bare
// HTML (the floor). Chromium at 390×844 with the CPU slowed 4× over CDP, a fresh context (empty
// cache) per load, median of 5 loads (BENCH_LOADS), against a venue server with the demo programme. Also the time
// from "Entra" tapped to that frame, beside the plain page's load to its first film, and the
// JavaScript fetched on the whole road from the intro to a showing's seat map.
// Run: npx tsx bench/home.ts   (BENCH_APP_DIR=<dir> measures another build of the app, BENCH_LOADS=<n> the loads per page)
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { createStores } from '../server/src/db/stores';
import { seedDemo } from '../server/src/seed/demo';
import { ensureAppBuild } from '../scripts/app-build.mjs';
import { chromiumPath } from './support/cannot-run';
import { ms, recordFigure, times, verdict } from './support/summary';

// BENCH_LOADS=<n> takes the median of more loads, for a busy machine.
const LOADS = Math.max(1, Number(process.env['BENCH_LOADS'] ?? 5));
const VIEWPORT = { width: 390, height: 844 };
const CHROME = chromiumPath();
const PEER_PATH = 'bench-home-peer.html';

interface LoadFigures {
  lcp: number;
  lcpElement: string;
  cls: number;
  ready: number;
  /** When "Entra" was tapped (the app) or the page began to load (the plain page: 0). */
  start: number;
  /** When the intro's "Entra" was first on screen (the app). */
  entraShown: number;
  split: Split;
  /** The element each shift moved first, with the shift's score. */
  shifts: { source: string; value: number }[];
}

interface Target {
  name: string;
  /** The poster of the first film entry: "ready" is the first frame in which it has loaded. */
  readySelector: string;
  /** Images that must have finished before the figures are read. */
  settledSelector: string;
  open(page: Page, baseUrl: string): Promise<void>;
}

interface BenchWindow {
  __bench: {
    lcp: { time: number; element: string }[];
    shifts: { time: number; value: number; source: string }[];
    ready?: number;
    /** Settles with the ready frame; waiting on it from the runner puts none of the runner's own script in the page meanwhile. */
    whenReady: Promise<void>;
    entra?: number;
    /** When the intro's "Entra" was first on screen. */
    entraShown?: number;
    poster?: string;
  };
}

/** Where the time to the first film went: the film list's request and the first poster's, from the browser's resource timing. */
interface Split {
  /** Scripts that arrived between the start and the list's request: code the screen waited for. */
  scriptsWaitedFor: number;
  listSent: number;
  listAnswered: number;
  posterSent: number;
  posterArrived: number;
}

/**
 * Runs in the page before any of its scripts: records paints, shifts and the ready frame. Kept as
 * text: a compiled function would carry the bundler's helpers into the page.
 */
const OBSERVE = (readySelector: string) => `(() => {
  const bench = { lcp: [], shifts: [] };
  let readyReached;
  bench.whenReady = new Promise((resolve) => (readyReached = resolve));
  window.__bench = bench;
  const describe = (node) => {
    const el = node && node.nodeType !== 1 ? node.parentElement : node;
    if (!el) return '(removed)';
    const classes = [...el.classList].filter((c) => !c.startsWith('ng-') && c !== 'md' && c !== 'hydrated');
    const screen = el.closest('.ion-page');
    return el.tagName.toLowerCase() + (classes.length ? '.' + classes.join('.') : '') + (screen ? ' in ' + screen.tagName.toLowerCase() : '');
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp.push({ time: e.renderTime || e.loadTime || e.startTime, element: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (!e.hadRecentInput) bench.shifts.push({ time: e.startTime, value: e.value, source: describe(e.sources?.[0]?.node ?? null) });
  }).observe({ type: 'layout-shift', buffered: true });
  const selector = ${JSON.stringify(readySelector)};
  const poll = () => {
    const img = document.querySelector(selector);
    // The frame after the one in which the loaded picture was found is the first that shows it.
    if (img && img.complete && img.naturalWidth > 0) {
      bench.poster = img.currentSrc;
      requestAnimationFrame(() => {
        bench.ready = performance.now();
        performance.mark('bench:ready');
        readyReached();
      });
    }
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  // The app's "Entra": the frame after the one in which it could first be seen.
  const entra = () => {
    const button = document.querySelector('page-intro button.enter');
    if (button && button.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      requestAnimationFrame(() => (bench.entraShown = performance.now()));
    else requestAnimationFrame(entra);
  };
  requestAnimationFrame(entra);
})();`;

/** CLS as Chrome reports it: the largest burst of shifts less than 1 s apart and at most 5 s long. */
function cumulativeLayoutShift(shifts: readonly { time: number; value: number }[]): number {
  let worst = 0;
  let current = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.time - last > 1000 || s.time - start > 5000) {
      current = 0;
      start = s.time;
    }
    current += s.value;
    last = s.time;
    worst = Math.max(worst, current);
  }
  return worst;
}

const app: Target = {
  name: 'Teatro Velatro',
  readySelector: 'page-home .programme-list > li img.poster',
  settledSelector: 'page-home img',
  async open(page, baseUrl) {
    await page.goto(baseUrl);
    await page.locator('page-intro button').waitFor();
    // A click from script is not user input, so Chrome keeps recording paints past the intro.
    await page.evaluate(() => {
      (window as unknown as BenchWindow).__bench.entra = performance.now();
      performance.mark('bench:entra');
      (document.querySelector('page-intro button') as HTMLElement).click();
    });
  },
};

const PEER_HTML = `<!doctype html>
<html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Programma</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  header { background: #232325; color: #fff; height: 56px; display: flex; align-items: center; justify-content: center; font: 700 20px Georgia, serif; }
  ul { list-style: none; margin: 0; padding: 6px 0; }
  li { display: flex; gap: 12px; margin: 10px 12px; padding: 12px; border-radius: 8px; box-shadow: 0 2px 6px rgba(0,0,0,.16); }
  img { flex: none; width: 80px; height: 120px; object-fit: cover; background: #d9d9dc; }
  h2 { margin: 0 0 2px; font-size: 1.15rem; } p { margin: 0 0 6px; }
</style></head>
<body><header>Teatro Velatro</header><ul id="films"></ul>
<script>
  fetch('api/v1.0/events/film', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer null' }, body: '{"lang":"it"}' })
    .then((r) => r.json())
    .then((films) => {
      const list = document.getElementById('films');
      for (const f of films) {
        const li = document.createElement('li');
        const img = Object.assign(document.createElement('img'), { src: f.path_locandina, alt: '', width: 80, height: 120 });
        const texts = document.createElement('div');
        for (const [tag, text] of [['h2', f.Titolo], ['p', f.full_date], ['p', f.preview_descrizione]])
          texts.appendChild(Object.assign(document.createElement(tag), { textContent: text }));
        li.append(img, texts);
        list.appendChild(li);
      }
    });
</script></body></html>`;

const peer: Target = {
  name: 'plain page',
  readySelector: '#films > li img',
  settledSelector: '#films img',
  async open(page, baseUrl) {
    await page.route(`${baseUrl}${PEER_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PEER_HTML }));
    await page.goto(`${baseUrl}${PEER_PATH}`);
  },
};

async function load(browser: Browser, target: Target, baseUrl: string, traced = false): Promise<LoadFigures & { trace?: Phase[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'it-IT' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: OBSERVE(target.readySelector) });
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await target.open(page, baseUrl);
    // Not waitForFunction: it would evaluate Playwright's injected script (≈ 50 ms at 4× CPU) in the page
    // while the screen is being built, inside the very interval measured.
    await withTimeout(
      page.evaluate(() => (window as unknown as BenchWindow).__bench.whenReady),
      60_000,
      `${target.name}: no first film shown`,
    );
    await page.waitForFunction(
      (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].every((i) => i.complete),
      target.settledSelector,
    );
    // Two frames, so the last paints have been reported.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const bench = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
    const split = await page.evaluate(
      ({ poster, start }) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const list = entries.find((e) => e.name.includes('/api/v1.0/events/film'));
        const picture = entries.find((e) => e.name === poster);
        const waitedFor = entries.filter(
          (e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd > start && e.responseEnd < (list?.requestStart ?? Infinity),
        );
        return {
          scriptsWaitedFor: waitedFor.length,
          listSent: list?.requestStart ?? NaN,
          listAnswered: list?.responseEnd ?? NaN,
          posterSent: picture?.requestStart ?? NaN,
          posterArrived: picture?.responseEnd ?? NaN,
        };
      },
      { poster: bench.poster ?? '', start: bench.entra ?? 0 },
    );
    const last = bench.lcp.at(-1);
    const trace = traced
      ? mainThreadSplit(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }, bench.poster ?? '')
      : undefined;
    return {
      trace,
      lcp: last?.time ?? NaN,
      lcpElement: last?.element ?? '(none)',
      cls: cumulativeLayoutShift(bench.shifts),
      ready: bench.ready ?? NaN,
      start: bench.entra ?? 0,
      entraShown: bench.entraShown ?? NaN,
      split,
      shifts: bench.shifts,
    };
  } finally {
    await context.close();
  }
}

// ---------- one traced load: where the main thread's time goes ----------

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

type Work = 'script' | 'style and layout' | 'paint' | 'other' | 'idle';
const WORKS: readonly Work[] = ['script', 'style and layout', 'paint', 'other', 'idle'];
const KIND: Record<string, Work> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  RunMicrotasks: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style and layout',
  Layout: 'style and layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

interface Phase {
  name: string;
  ms: number;
  work: Record<Work, number>;
}

/**
 * The renderer's main thread between the start ("Entra" or the navigation), the film list's request,
 * the first poster's request and the frame that shows it: each event's own time (less what it
 * contains) by kind; "other" is the browser's own task work (loading responses and the pictures'
 * documents among it), "idle" the time with no task.
 */
function mainThreadSplit(trace: { traceEvents: TraceEvent[] }, poster: string): Phase[] {
  const events = trace.traceEvents;
  const ready = events.find((e) => e.name === 'bench:ready');
  if (!ready) throw new Error('trace without the ready mark');
  const main = events.filter((e) => e.pid === ready.pid && e.tid === ready.tid);
  const start =
    main.find((e) => e.name === 'bench:entra')?.ts ??
    // The page's own navigation, not those of the pictures' documents.
    events
      .filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith('http'))
      .at(-1)?.ts;
  const sent = (match: (url: string) => boolean) =>
    events.find((e) => e.name === 'ResourceSendRequest' && e.pid === ready.pid && match(e.args?.data?.url ?? ''))?.ts;
  const listSent = sent((url) => url.includes('/api/v1.0/events/film'));
  const posterSent = sent((url) => url === poster);
  if (start === undefined || listSent === undefined || posterSent === undefined) throw new Error('trace without the requests');
  const bounds: [string, number, number][] = [
    ['start → film list asked', start, listSent],
    ['→ first poster asked', listSent, posterSent],
    ['→ first film shown', posterSent, ready.ts],
  ];
  const slices = main.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  return bounds.map(([name, from, to]) => {
    const work: Record<Work, number> = { script: 0, 'style and layout': 0, paint: 0, other: 0, idle: 0 };
    // Each slice's own time inside [from, to): a stack of the slices that contain the current one.
    const stack: { end: number; kind: Work }[] = [];
    let cursor = from;
    const spend = (until: number) => {
      const at = Math.min(until, to);
      if (at > cursor) work[stack.at(-1)?.kind ?? 'idle'] += (at - cursor) / 1000;
      cursor = Math.max(cursor, at);
    };
    for (const e of slices) {
      if (e.ts >= to) break;
      const end = e.ts + (e.dur ?? 0);
      if (end <= from) continue;
      while (stack.length && stack.at(-1)!.end <= e.ts) {
        spend(stack.at(-1)!.end);
        stack.pop();
      }
      spend(e.ts);
      const inherited = stack.at(-1)?.kind ?? 'other';
      stack.push({ end, kind: KIND[e.name] ?? inherited });
    }
    while (stack.length) {
      spend(stack.at(-1)!.end);
      stack.pop();
    }
    spend(to);
    return { name, ms: (to - from) / 1000, work };
  });
}

/**
 * The scripts a phone fetches on the road from the intro to the seat map of a showing, from the
 * browser's resource timing (same origin, so every size is known); no CPU slow-down, only bytes count.
 */
async function roadScripts(
  browser: Browser,
  baseUrl: string,
): Promise<{ files: number; transferred: number; encoded: number; decoded: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'it-IT' });
  try {
    const page = await context.newPage();
    const top = (screen: string) => `ion-nav > ${screen}:not(.ion-page-hidden)`;
    await page.goto(baseUrl);
    await page.locator(`${top('page-intro')} button`).click();
    const minute = { timeout: 60_000 };
    await page
      .locator(`${top('page-home')} li.entry`)
      .first()
      .click(minute);
    await page
      .locator(`${top('page-detail')} ion-button`, { hasText: 'Prenota' })
      .first()
      .click(minute);
    await page
      .locator(`${top('page-list')} ion-item`)
      .first()
      .click(minute);
    await page.waitForFunction(() => document.querySelectorAll('page-posti-sala button').length >= 410, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && new URL(e.name).pathname.endsWith('.js'));
      return {
        files: scripts.length,
        transferred: scripts.reduce((n, e) => n + e.transferSize, 0),
        encoded: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
        decoded: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const appDir: string = process.env.BENCH_APP_DIR ?? ensureAppBuild('production');
  const dir = mkdtempSync(join(tmpdir(), 'velatro-bench-home-'));
  const db = openDatabase(join(dir, 'venue.db'));
  seedDemo(db);
  const server = await buildServer({ stores: createStores(db), staticDir: appDir, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: CHROME });
  try {
    const results = new Map<Target, LoadFigures[]>([
      [app, []],
      [peer, []],
    ]);
    // Alternate the two, so a slow moment of the machine does not land on one of them only.
    for (let i = 0; i < LOADS; i++) for (const target of results.keys()) results.get(target)!.push(await load(browser, target, baseUrl));

    const ourLoads = results.get(app)!;
    const figures = [...results].map(([target, loads]) => ({
      name: target.name,
      lcp: median(loads.map((l) => l.lcp)),
      cls: median(loads.map((l) => l.cls)),
      ready: median(loads.map((l) => l.ready)),
      fromStart: median(loads.map((l) => l.ready - l.start)),
      split: {
        listSent: median(loads.map((l) => l.split.listSent - l.start)),
        listAnswered: median(loads.map((l) => l.split.listAnswered - l.start)),
        posterSent: median(loads.map((l) => l.split.posterSent - l.start)),
        posterArrived: median(loads.map((l) => l.split.posterArrived - l.start)),
      },
      perLoad: loads.map((l) => l.ready - l.start),
      elements: loads.map((l) => l.lcpElement),
      shifts: loads.flatMap((l) => l.shifts),
    }));
    const [ours, floor] = figures;
    const w = 24;
    console.log(`home screen, cold load, ${VIEWPORT.width}×${VIEWPORT.height}, CPU 4× slower, median of ${LOADS} loads`);
    console.log(`${''.padEnd(w)}${ours.name.padStart(16)}${floor.name.padStart(14)}${'ours/plain'.padStart(12)}`);
    const row = (label: string, a: number, b: number, digits: number) =>
      console.log(
        `${label.padEnd(w)}${a.toFixed(digits).padStart(16)}${b.toFixed(digits).padStart(14)}${(b > 0 ? (a / b).toFixed(2) : '-').padStart(12)}`,
      );
    row('LCP (ms)', ours.lcp, floor.lcp, 0);
    row('CLS', ours.cls, floor.cls, 3);
    row('first film shown (ms)', ours.ready, floor.ready, 0);
    row('from "Entra" / load (ms)', ours.fromStart, floor.fromStart, 0);
    row('  film list asked', ours.split.listSent, floor.split.listSent, 0);
    row('  film list arrived', ours.split.listAnswered, floor.split.listAnswered, 0);
    row('  first poster asked', ours.split.posterSent, floor.split.posterSent, 0);
    row('  first poster arrived', ours.split.posterArrived, floor.split.posterArrived, 0);
    row('  first film shown', ours.fromStart, floor.fromStart, 0);
    for (const f of figures) console.log(`each load, ${f.name}: ${f.perLoad.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `scripts arriving between "Entra" and the list's request, each load: ${ourLoads.map((l) => l.split.scriptsWaitedFor).join(', ')}`,
    );
    for (const f of figures) {
      const counts = new Map<string, number>();
      for (const e of f.elements) counts.set(e, (counts.get(e) ?? 0) + 1);
      console.log(`LCP element, ${f.name}: ${[...counts].map(([e, n]) => `${e} (${n}/${LOADS})`).join(', ')}`);
      const moved = new Map<string, number>();
      for (const shift of f.shifts) moved.set(shift.source, (moved.get(shift.source) ?? 0) + shift.value / LOADS);
      if (moved.size)
        console.log(
          `layout shifts, ${f.name} (score per load): ${[...moved]
            .sort((a, b) => b[1] - a[1])
            .map(([e, v]) => `${e} ${v.toFixed(4)}`)
            .join(', ')}`,
        );
    }
    // The time before "Entra" counts too: code fetched while the intro shows must not hold the intro up.
    console.log(
      `the intro's "Entra" first on screen ${median(ourLoads.map((l) => l.entraShown)).toFixed(0)} ms after the load began, tapped at ${median(ourLoads.map((l) => l.start)).toFixed(0)} ms (medians)`,
    );
    const yes = (ok: boolean) => (ok ? 'yes' : 'NO');
    console.log(`targets ("good" thresholds): LCP ≤ 2500 ms ${yes(ours.lcp <= 2500)}; CLS ≤ 0.1 ${yes(ours.cls <= 0.1)}`);
    const entraRatio = ours.fromStart / (floor.fromStart || 1);
    console.log(
      `"Entra" tapped → first film shown: ${ours.fromStart.toFixed(0)} ms beside the plain page's load → first film ${floor.fromStart.toFixed(0)} ms (${entraRatio.toFixed(2)}×; target ≤ 1.5×): ${entraRatio <= 1.5 ? 'met' : 'NOT met'}`,
    );
    recordFigure({
      figure: '"Entra" → first film shown (4× CPU, 390×844)',
      ours: ms(ours.fromStart),
      peer: `plain page load ${ms(floor.fromStart)}`,
      ratio: times(entraRatio),
      target: '≤ 1.50×',
      verdict: verdict(entraRatio <= 1.5),
    });
    recordFigure({
      figure: 'home cold start → first film shown (4× CPU)',
      ours: ms(ours.ready),
      peer: `plain page ${ms(floor.ready)}`,
      ratio: times(ours.ready / (floor.ready || 1)),
    });

    // Tracing slows the page a little: these loads give the split, not the figures above.
    try {
      const traced = [await load(browser, app, baseUrl, true), await load(browser, peer, baseUrl, true)];
      console.log(`main thread, one traced load each (ms; each kind counts an event's own time):`);
      console.log(`${''.padEnd(30)}${'all'.padStart(7)}${WORKS.map((k) => k.padStart(k.length + 2)).join('')}`);
      for (const [i, target] of [app, peer].entries()) {
        console.log(target.name);
        for (const phase of traced[i].trace ?? [])
          console.log(
            `  ${phase.name.padEnd(28)}${phase.ms.toFixed(0).padStart(7)}${WORKS.map((k) => phase.work[k].toFixed(0).padStart(k.length + 2)).join('')}`,
          );
      }
    } catch (err: unknown) {
      console.log(`main thread split: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
    }

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    // A walk through four screens on a busy machine can lose its way; the figures above stand without it.
    const scripts = await roadScripts(browser, baseUrl).catch((err: unknown) => {
      console.log(
        `JavaScript of the road intro → seat map: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`,
      );
      return undefined;
    });
    if (scripts) {
      console.log(
        `JavaScript of the road intro → seat map: ${scripts.files} files, ${kib(scripts.transferred)} transferred (compressed, with headers), ${kib(scripts.encoded)} compressed bodies, ${kib(scripts.decoded)} parsed`,
      );
      recordFigure({
        figure: 'JS for the road intro → seat map',
        ours: `${kib(scripts.transferred)} transferred, ${kib(scripts.decoded)} parsed`,
      });
    }
  } finally {
    await browser.close();
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
