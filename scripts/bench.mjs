// `npm run bench`: every benchmark under bench/, one after the other. Benchmarks print figures; none is a test.
// A benchmark that cannot run on this machine says why in one line (exit status 3) and the others go on;
// the run fails only when one of them breaks. `npm run bench -- server on-sale` runs the ones named.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';
import { findChromium } from './find-chromium.mjs';

const CANNOT_RUN = 3;
const chromium = findChromium();
const wanted = process.argv.slice(2);
const benchDir = join(ROOT, 'bench');
const scripts = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
      .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
      .sort()
  : [];
if (scripts.length === 0) console.log(wanted.length > 0 ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks');

// Each benchmark adds its headline figures here, so that the run ends with all of them in one table.
const summaryDir = mkdtempSync(join(tmpdir(), 'velatro-bench-summary-'));
const summary = join(summaryDir, 'figures.jsonl');
const outcomes = [];
for (const script of scripts) {
  console.log(`\n=== bench/${script} ===`);
  const started = Date.now();
  const result = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [join(benchDir, script)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...(chromium ? { CHROME_PATH: chromium } : {}), BENCH_SUMMARY: summary },
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  const outcome =
    result.status === 0 ? 'ran' : result.status === CANNOT_RUN ? 'cannot run here' : `FAILED (${result.signal ?? `exit ${result.status}`})`;
  outcomes.push({ script, outcome, seconds });
}

/**
 * @param {string} line
 * @returns {Record<string, string>}
 */
function parseFigure(line) {
  /** @type {unknown} */
  const value = JSON.parse(line);
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, String(member)]));
}

const figures = existsSync(summary)
  ? readFileSync(summary, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(parseFigure)
  : [];
rmSync(summaryDir, { recursive: true, force: true });
if (figures.length > 0) {
  console.log('\n=== figures of this run ===');
  const rows = [
    ['figure', 'ours', 'peer', 'ratio', 'target', ''],
    ...figures.map((f) => [f.figure, f.ours, f.peer ?? '', f.ratio ?? '', f.target ?? '', f.verdict ?? '']),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => String(cell).padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}
console.log('\n=== benchmarks ===');
for (const { script, outcome, seconds } of outcomes) console.log(`  ${script.padEnd(24)} ${outcome} (${seconds} s)`);
process.exit(outcomes.some((o) => o.outcome.startsWith('FAILED')) ? 1 : 0);
