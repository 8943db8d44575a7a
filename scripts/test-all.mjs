// `npm test`: the static checks (lint, types, format), then every test of the project — app and console units,
// server tests, the shared venue model, end-to-end (the app's and the console's) — then one summary line over all runners. Each check
// counts as one runner that passes or fails whole. `npm test -- lint app` runs only the named ones.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { NOT_INSTALLED, ROOT, ensureAppBuild, ensureConsoleBuild, missingInstall } from './app-build.mjs';
import { formatCheck, lint, typecheck } from './checks.mjs';
import { ensureChromium } from './find-chromium.mjs';

if (missingInstall()) {
  console.error(NOT_INSTALLED);
  process.exit(1);
}

const REPORTS = join(ROOT, '.test-reports');
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });
const bin = (/** @type {string} */ name) => join(ROOT, 'node_modules/.bin', name);

/**
 * @param {string} label
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string; env?: Record<string, string> }} options
 */
function run(label, command, args, options) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  return result.status ?? 1;
}

/** @typedef {{ passed: number; failed: number }} Counts */

/** @param {string} file @returns {unknown} */
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** @param {string} file @returns {Counts} */
function vitestCounts(file) {
  const report = /** @type {{ numPassedTests: number; numFailedTests: number }} */ (readJson(file));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

/** @param {string} file @returns {Counts} */
function playwrightCounts(file) {
  const { stats } = /** @type {{ stats: { expected: number; flaky: number; unexpected: number } }} */ (readJson(file));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/** @type {({ label: string } & Counts)[]} */
const runners = [];
/** Why each failed check failed, repeated above the summary. @type {string[]} */
const failures = [];

/**
 * @param {string} label
 * @param {number} status
 * @param {string} file
 * @param {(file: string) => Counts} read
 */
function record(label, status, file, read) {
  // A runner that ended without its report (a crash, a build error) counts as one failure.
  const counts = existsSync(file) ? read(file) : { passed: 0, failed: 1 };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  runners.push({ label, ...counts });
}

/**
 * Runs one static check; a check that throws (a broken configuration) fails like one that finds problems.
 * @param {string} label
 * @param {() => Promise<string | null> | string | null} check
 */
async function runCheck(label, check) {
  console.log(`\n=== ${label} ===`);
  /** @type {string | null} */
  let failure;
  try {
    failure = await check();
  } catch (err) {
    console.error(err);
    failure = `${label} failed: ${err instanceof Error ? err.message : String(err)}`;
  }
  if (failure) {
    console.log(failure);
    failures.push(failure);
  }
  runners.push({ label, passed: failure ? 0 : 1, failed: failure ? 1 : 0 });
}

const only = process.argv.slice(2);
const wants = (/** @type {string} */ name) => only.length === 0 || only.includes(name);

if (wants('lint')) await runCheck('lint', lint);
if (wants('typecheck')) await runCheck('typecheck', typecheck);
if (wants('format')) await runCheck('format', formatCheck);

if (wants('app')) {
  const file = join(REPORTS, 'app-unit.json');
  const status = run(
    'app unit tests',
    bin('ng'),
    ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${file}`],
    { cwd: join(ROOT, 'app') },
  );
  record('app unit', status, file, vitestCounts);
}

if (wants('console-unit')) {
  const file = join(REPORTS, 'console-unit.json');
  const status = run(
    'console unit tests',
    bin('ng'),
    ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${file}`],
    { cwd: join(ROOT, 'console') },
  );
  record('console unit', status, file, vitestCounts);
}

if (wants('server')) {
  const file = join(REPORTS, 'server.json');
  const status = run('server tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: join(ROOT, 'server'),
  });
  record('server', status, file, vitestCounts);
}

if (wants('model')) {
  const file = join(REPORTS, 'venue-model.json');
  const status = run('venue model tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: join(ROOT, 'packages/venue-model'),
  });
  record('venue model', status, file, vitestCounts);
}

if (wants('e2e')) {
  const file = join(REPORTS, 'e2e.json');
  const chromium = ensureChromium();
  let status = 1;
  try {
    const appDir = ensureAppBuild('e2e');
    status = run('end-to-end tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
      cwd: join(ROOT, 'app'),
      env: { CHROME_PATH: chromium, E2E_APP_DIR: appDir, E2E_REPORT_FILE: file },
    });
  } catch (err) {
    console.error(err);
  }
  record('e2e', status, file, playwrightCounts);
}

if (wants('console')) {
  const file = join(REPORTS, 'console-e2e.json');
  const chromium = ensureChromium();
  let status = 1;
  try {
    // The console's road reaches into the phone app, so both builds are needed.
    const appDir = ensureAppBuild('e2e');
    const consoleDir = ensureConsoleBuild();
    status = run('console end-to-end tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
      cwd: join(ROOT, 'console'),
      env: { CHROME_PATH: chromium, E2E_APP_DIR: appDir, E2E_CONSOLE_DIR: consoleDir, E2E_REPORT_FILE: file },
    });
  } catch (err) {
    console.error(err);
  }
  record('console e2e', status, file, playwrightCounts);
}

console.log('');
for (const failure of failures) console.log(failure);
for (const r of runners) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = runners.reduce((n, r) => n + r.passed, 0);
const failed = runners.reduce((n, r) => n + r.failed, 0);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
