// `npm start`: up-to-date builds of the app and the console, served by the venue server; a new database
// gets the demo unless VENUE_DEMO says otherwise.
// The server runs from its TypeScript sources in a child process; this process hands it every
// SIGINT and SIGTERM it gets and exits as the child does, so stopping `npm start` stops the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { NOT_INSTALLED, ROOT, ensureAppBuild, ensureConsoleBuild, missingInstall } from './app-build.mjs';

/** @param {string} message @returns {never} */
function stop(message) {
  console.error(message);
  process.exit(1);
}

if (missingInstall()) stop(NOT_INSTALLED);

// An APP_DIR (CONSOLE_DIR) of one's own is served as it is; otherwise each is built when its sources changed.
let appDir = process.env['APP_DIR'];
let consoleDir = process.env['CONSOLE_DIR'];
try {
  appDir ??= ensureAppBuild('production', { quiet: true });
  consoleDir ??= ensureConsoleBuild({ quiet: true });
} catch (err) {
  stop(err instanceof Error ? err.message : String(err));
}
// tsx as a loader of this node, not as its own command: a signal then reaches the server directly
// rather than through tsx's relay, which would hand a Ctrl-C (already sent to the whole terminal
// group) on to the server a second time.
const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  // A new database gets the demo here unless VENUE_DEMO says otherwise; the server's own default is off.
  env: { VENUE_DEMO: 'on', ...process.env, APP_DIR: appDir, CONSOLE_DIR: consoleDir },
});
/** @param {NodeJS.Signals} signal */
const forward = (signal) => server.kill(signal);
const SIGNALS = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
for (const signal of SIGNALS) process.on(signal, forward);
server.on('exit', (code, signal) => {
  if (signal === null) process.exit(code ?? 1);
  // Ended by a signal it did not handle: end the same way, so whoever started `npm start` sees it.
  for (const s of SIGNALS) process.off(s, forward);
  process.kill(process.pid, signal);
});
