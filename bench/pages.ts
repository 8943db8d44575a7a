// Lighthouse (12.2.3, its default mobile settings: a mid-range phone, 4× slower CPU, slow 4G)
// on the screens a spectator passes on the way to a seat: the intro on a cold load, then the
// home screen, a title's sheet and the seat map, each reached by the taps a user makes.
// Run: npx tsx bench/pages.ts   (BENCH_APP_DIR=<dir> measures another build of the app)
//
// The app has no address per screen (one navigation stack), so only the first screen can be a
// Lighthouse navigation, the one mode that measures LCP and the full performance score. The inner
// screens are measured with a user flow: a timespan over the tap that opens the screen (CLS, TBT
// and the performance audits that apply to an interaction) and a snapshot of the screen once it
// has settled (accessibility and best practices).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHROME = [process.env['CHROME_PATH'], '/usr/bin/chromium'].find((p): p is string => !!p);
const isRoot = process.getuid?.() === 0;

interface Lhr {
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

interface Row {
  screen: string;
  how: string;
  performance: number | null | undefined;
  accessibility: number | null | undefined;
  bestPractices: number | null | undefined;
  lcp: number | undefined;
  cls: number | undefined;
  tbt: number | undefined;
  short: string[];
}

async function main(): Promise<void> {
  const { startFlow, generateReport } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const { buildServer } = await import('../server/src/app.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const { createStores } = await import('../server/src/db/stores.js');
  const { seedDemo } = await import('../server/src/seed/demo.js');
  const { ensureAppBuild } = await import('../scripts/app-build.mjs');

  const appDir = process.env['BENCH_APP_DIR'] ?? ensureAppBuild('production');
  const dir = mkdtempSync(join(tmpdir(), 'velatro-pages-'));
  const db = openDatabase(join(dir, 'venue.db'));
  seedDemo(db);
  const server = await buildServer({ stores: createStores(db), staticDir: appDir, logger: false });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });

  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  const rows: Row[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Teatro Velatro: dall’intro alla mappa dei posti' });

    const settled = (selector: string) =>
      page.waitForFunction(
        (s: string) => {
          const screen = document.querySelector(s);
          if (!screen || screen.closest('.ion-page-hidden')) return false;
          if (document.querySelector('ion-loading')) return false;
          return [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) img')].every((img) => (img as HTMLImageElement).complete);
        },
        { timeout: 30_000, polling: 100 },
        selector,
      );
    const top = (screen: string) => `ion-nav > ${screen}:not(.ion-page-hidden)`;

    await flow.navigate(`${base}/`, { name: 'intro' });
    await settled(`${top('page-intro')} ion-button`);

    const screens: { name: string; tap: () => Promise<void>; ready: string }[] = [
      { name: 'home', tap: () => page.locator(`${top('page-intro')} ion-button`).click(), ready: `${top('page-home')} li.entry` },
      { name: 'detail sheet', tap: () => page.locator(`${top('page-home')} li.entry`).click(), ready: `${top('page-detail')} h1` },
      {
        name: 'seat map',
        tap: async () => {
          await page.locator(`${top('page-detail')} ion-button::-p-text(Prenota)`).click();
          await page.locator(`${top('page-list')} ion-item`).click();
        },
        ready: `${top('page-posti-sala')} .titolo`,
      },
    ];
    for (const screen of screens) {
      await flow.startTimespan({ name: `${screen.name}: the tap` });
      await screen.tap();
      await settled(screen.ready);
      await flow.endTimespan();
      await flow.snapshot({ name: `${screen.name}: settled` });
    }

    const result = await flow.createFlowResult();
    const report = join(tmpdir(), 'velatro-pages-flow.html');
    writeFileSync(report, generateReport(result, 'html'));
    const steps = result.steps.map((step) => step.lhr as unknown as Lhr);
    const score = (lhr: Lhr | undefined, id: string) => lhr?.categories[id]?.score;
    const value = (lhr: Lhr | undefined, id: string) => lhr?.audits[id]?.numericValue;
    const [intro, ...rest] = steps;
    rows.push({
      screen: 'intro (first screen)',
      how: 'navigation',
      performance: score(intro, 'performance'),
      accessibility: score(intro, 'accessibility'),
      bestPractices: score(intro, 'best-practices'),
      lcp: value(intro, 'largest-contentful-paint'),
      cls: value(intro, 'cumulative-layout-shift'),
      tbt: value(intro, 'total-blocking-time'),
      short: shortfalls(intro, ['performance', 'accessibility', 'best-practices']),
    });
    screens.forEach((screen, i) => {
      const timespan = rest[i * 2];
      const snapshot = rest[i * 2 + 1];
      rows.push({
        screen: screen.name,
        how: 'tap + settled',
        performance: score(timespan, 'performance'),
        accessibility: score(snapshot, 'accessibility'),
        bestPractices: score(snapshot, 'best-practices'),
        lcp: undefined,
        cls: value(timespan, 'cumulative-layout-shift'),
        tbt: value(timespan, 'total-blocking-time'),
        short: [...shortfalls(timespan, ['performance']), ...shortfalls(snapshot, ['accessibility', 'best-practices'])],
      });
    });
    await browser.disconnect();
    console.log(`Lighthouse 12.2.3, mobile settings, Chromium ${CHROME}, app from ${appDir}`);
    console.log(`full flow report: ${report}`);
  } finally {
    chrome.kill();
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const pct = (s: number | null | undefined) => (s === null || s === undefined ? '–' : String(Math.round(s * 100)));
  const ms = (v: number | undefined) => (v === undefined ? 'n/a' : `${Math.round(v)} ms`);
  const header = ['screen', 'measured as', 'perf', 'a11y', 'best-pr.', 'LCP', 'CLS', 'TBT'];
  const table = rows.map((r) => [r.screen, r.how, pct(r.performance), pct(r.accessibility), pct(r.bestPractices), ms(r.lcp), r.cls === undefined ? 'n/a' : r.cls.toFixed(3), ms(r.tbt)]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log('');
  console.log(line(header));
  for (const row of table) console.log(line(row));
  console.log('');
  for (const row of rows) if (row.short.length > 0) console.log(`${row.screen}: ${row.short.join('; ')}`);
  console.log('');
  console.log('LCP needs a page load, which only the first screen has; the inner screens are reached by taps,');
  console.log('so their performance score covers the tap (TBT, CLS) and "–" means Lighthouse gives none for that mode.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
