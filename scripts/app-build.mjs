// Builds the app when its build is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';

export const ROOT = resolve(import.meta.dirname, '..');
const APP = join(ROOT, 'app');

const BUILDS = {
  production: join(APP, 'dist/app/browser'),
  e2e: join(APP, 'dist/app-e2e/browser'),
};

/**
 * The environment every build of the app is made with. Angular's chunk optimizer (still marked
 * experimental) merges the many small chunks esbuild splits the start-up code into: the browser
 * then fetches one script at start instead of some thirty, of which index.html announces ten at
 * most and each of the others is found a round trip later; on a slow phone network that is most
 * of the time to the first screen.
 */
export const BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** @param {string} path */
function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** @param {keyof typeof BUILDS} configuration */
export function isStale(configuration) {
  const index = join(BUILDS[configuration], 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [
    join(APP, 'src'),
    join(APP, 'angular.json'),
    join(APP, 'tsconfig.json'),
    join(APP, 'tsconfig.app.json'),
    join(ROOT, 'packages/venue-model/src'),
    join(ROOT, 'package-lock.json'),
  ];
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built);
}

/** What `npm start`, `npm test` and `npm run build` say on a clone without `npm ci`. */
export const NOT_INSTALLED = 'The dependencies are not installed: run `npm ci` first, then `npm start`.';

/** The tools every runner calls; a clone without `npm ci` has none of them. */
export function missingInstall() {
  return !['ng', 'tsx'].every((tool) => existsSync(join(ROOT, 'node_modules/.bin', tool)));
}

/**
 * Returns the directory of an up-to-date build of the given configuration.
 * `quiet` keeps the build's file table off the screen (its warnings and
 * errors still show) and throws a short error when the build fails.
 * @param {keyof typeof BUILDS} [configuration]
 * @param {{ quiet?: boolean }} [options]
 */
export function ensureAppBuild(configuration = 'production', { quiet = false } = {}) {
  if (!isStale(configuration)) return BUILDS[configuration];
  console.log(`Building the app (${configuration})...`);
  const args = ['build', '--configuration', configuration];
  if (!quiet) {
    execFileSync(join(ROOT, 'node_modules/.bin/ng'), args, { cwd: APP, stdio: 'inherit', env: BUILD_ENV });
    return BUILDS[configuration];
  }
  const started = Date.now();
  try {
    execFileSync(join(ROOT, 'node_modules/.bin/ng'), args, {
      cwd: APP,
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
      env: BUILD_ENV,
    });
  } catch (err) {
    process.stdout.write(/** @type {{ stdout?: Buffer }} */ (err).stdout ?? '');
    throw new Error(`The app did not build (${configuration}): see the messages above.`, { cause: err });
  }
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return BUILDS[configuration];
}

const CONSOLE = join(ROOT, 'console');
export const CONSOLE_BUILD = join(CONSOLE, 'dist/console/browser');

/** Whether the console's build is missing or older than its sources. */
export function isConsoleStale() {
  const index = join(CONSOLE_BUILD, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [
    join(CONSOLE, 'src'),
    join(CONSOLE, 'angular.json'),
    join(CONSOLE, 'tsconfig.json'),
    join(CONSOLE, 'tsconfig.app.json'),
    join(ROOT, 'packages/venue-model/src'),
    join(ROOT, 'package-lock.json'),
  ];
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built);
}

/**
 * Returns the directory of an up-to-date build of the venue's console (one
 * configuration: the browser tests drive the production build).
 * @param {{ quiet?: boolean }} [options]
 */
export function ensureConsoleBuild({ quiet = false } = {}) {
  if (!isConsoleStale()) return CONSOLE_BUILD;
  console.log('Building the console...');
  try {
    execFileSync(join(ROOT, 'node_modules/.bin/ng'), ['build'], {
      cwd: CONSOLE,
      stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
      maxBuffer: 64 * 1024 * 1024,
      env: BUILD_ENV,
    });
  } catch (err) {
    if (quiet) process.stdout.write(/** @type {{ stdout?: Buffer }} */ (err).stdout ?? '');
    throw new Error('The console did not build: see the messages above.', { cause: err });
  }
  return CONSOLE_BUILD;
}
