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

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isStale(configuration) {
  const index = join(BUILDS[configuration], 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const inputs = [join(APP, 'src'), join(APP, 'angular.json'), join(APP, 'tsconfig.json'), join(APP, 'tsconfig.app.json'), join(ROOT, 'packages/venue-model/src'), join(ROOT, 'package-lock.json')];
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built);
}

/** Returns the directory of an up-to-date build of the given configuration. */
export function ensureAppBuild(configuration = 'production') {
  if (isStale(configuration)) {
    console.log(`Building the app (${configuration})...`);
    execFileSync(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', configuration], { cwd: APP, stdio: 'inherit' });
  }
  return BUILDS[configuration];
}
