// The static checks `npm test` runs before the test runners: lint, types, format. Each returns the line
// that says why it failed, or null. Their caches live in node_modules/.cache, so a second run only
// looks again at what changed.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './app-build.mjs';

const CACHE = join(ROOT, 'node_modules/.cache');
const bin = (/** @type {string} */ name) => join(ROOT, 'node_modules/.bin', name);

/** Every TypeScript project of the repository, by the name a failure reports. */
export const TS_PROJECTS = [
  { name: 'app', config: 'app/tsconfig.app.json' },
  { name: 'app tests', config: 'app/tsconfig.test.json' },
  { name: 'e2e', config: 'app/e2e/tsconfig.json' },
  { name: 'console', config: 'console/tsconfig.app.json' },
  { name: 'console tests', config: 'console/tsconfig.test.json' },
  { name: 'console e2e', config: 'console/e2e/tsconfig.json' },
  { name: 'server', config: 'server/tsconfig.json' },
  { name: 'venue model', config: 'packages/venue-model/tsconfig.json' },
  { name: 'bench', config: 'bench/tsconfig.json' },
  { name: 'bench starter', config: 'bench/starter/tsconfig.json' },
  { name: 'scripts', config: 'scripts/tsconfig.json' },
];

// ESLint's cache keys each file on its own content: after a change to a type that another file uses,
// that other file keeps its cached verdict until it changes too. A clean clone (CI) has no cache.
// package.json's lint, format and fix scripts use the same two cache locations.
const ESLINT_CACHE = join(CACHE, 'eslint/');
const PRETTIER_CACHE = join(CACHE, 'prettier/cache.json');

/** @returns {Promise<string | null>} */
export async function lint() {
  const { ESLint } = await import('eslint');
  const eslint = new ESLint({ cwd: ROOT, cache: true, cacheStrategy: 'content', cacheLocation: ESLINT_CACHE });
  const results = await eslint.lintFiles(['.']);
  const formatter = await eslint.loadFormatter('stylish');
  const report = await formatter.format(results);
  if (report) console.log(report);
  const problems = results.reduce((n, r) => n + r.errorCount + r.warningCount + r.fatalErrorCount, 0);
  const files = results.filter((r) => r.messages.length > 0).length;
  if (problems === 0) {
    console.log(`lint: ${results.length} files, no problems`);
    return null;
  }
  return `lint failed: ${problems} problems in ${files} files`;
}

/**
 * Type-checks one project; resolves with its compiler output and whether it passed.
 * @param {{ name: string; config: string }} project
 * @returns {Promise<{ name: string; ok: boolean; output: string }>}
 */
function tsc(project) {
  const buildInfo = join(CACHE, 'tsc', `${project.name.replace(/\W+/g, '-')}.tsbuildinfo`);
  const args = ['--noEmit', '--pretty', 'false', '--incremental', '--tsBuildInfoFile', buildInfo, '-p', project.config];
  return new Promise((resolve) => {
    const child = spawn(bin('tsc'), args, { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('error', (err) => resolve({ name: project.name, ok: false, output: String(err) }));
    child.on('close', (code) => resolve({ name: project.name, ok: code === 0, output }));
  });
}

/** `tsc --noEmit` over every project at once; the projects are independent. @returns {Promise<string | null>} */
export async function typecheck() {
  const results = await Promise.all(TS_PROJECTS.map(tsc));
  for (const r of results) {
    console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name}`);
    if (r.output.trim()) console.log(r.output.trimEnd());
  }
  const failed = results.filter((r) => !r.ok).map((r) => r.name);
  return failed.length === 0 ? null : `typecheck failed: ${failed.join(', ')}`;
}

/** Lists the files Prettier would change; it changes nothing. @returns {string | null} */
export function formatCheck() {
  const result = spawnSync(
    bin('prettier'),
    ['--list-different', '--cache', '--cache-strategy', 'content', '--cache-location', PRETTIER_CACHE, '.'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  const files = result.stdout.split('\n').filter((line) => line !== '');
  if (result.stderr) console.error(result.stderr.trimEnd());
  if (result.status === 0) {
    console.log('format: every file as Prettier writes it');
    return null;
  }
  for (const file of files.slice(0, 20)) console.log(`  ${file}`);
  if (files.length > 20) console.log(`  ... and ${files.length - 20} more (npx prettier --list-different . lists them all)`);
  // Status 2 is Prettier itself failing (a bad configuration, a file it cannot parse), not a difference.
  if (result.status !== 1 || files.length === 0) return `format check failed: prettier exited with ${result.status}`;
  return `format check failed: ${files.length} files differ from Prettier's layout (npm run format rewrites them)`;
}

/** @type {Record<string, () => Promise<string | null> | string | null>} */
const CHECKS = { lint, typecheck, format: formatCheck };

// `node scripts/checks.mjs typecheck format`: the named checks alone, outside `npm test`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let failed = false;
  for (const name of process.argv.slice(2)) {
    const check = CHECKS[name];
    if (!check) throw new Error(`no check named ${name}; there are ${Object.keys(CHECKS).join(', ')}`);
    const failure = await check();
    if (failure) console.error(failure);
    failed ||= failure !== null;
  }
  process.exit(failed ? 1 : 0);
}
