// `npm start`: up-to-date builds of the app and the console, served by the venue server; a new database gets
// the demo unless VENUE_DEMO says otherwise.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureAppBuild, ensureConsoleBuild, missingInstall } from './app-build.mjs';

/** @param {string} message @returns {never} */
function stop(message) {
  console.error(message);
  process.exit(1);
}

if (missingInstall()) stop('The dependencies are not installed: run `npm ci` first, then `npm start`.');

let appDir;
let consoleDir;
try {
  appDir = ensureAppBuild('production', { quiet: true });
  consoleDir = ensureConsoleBuild({ quiet: true });
} catch (err) {
  stop(err instanceof Error ? err.message : String(err));
}
const server = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { APP_DIR: appDir, CONSOLE_DIR: consoleDir, VENUE_DEMO: 'on', ...process.env },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
