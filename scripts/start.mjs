// `npm start`: an up-to-date build of the app, served by the venue server on its demo database.
// The server runs from its TypeScript sources in a child process; this process hands it every
// SIGINT and SIGTERM it gets and exits as the child does, so stopping `npm start` stops the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { NOT_INSTALLED, ROOT, ensureAppBuild, missingInstall } from './app-build.mjs';

/** @param {string} message @returns {never} */
function stop(message) {
  console.error(message);
  process.exit(1);
}

if (missingInstall()) stop(NOT_INSTALLED);

// An APP_DIR of one's own is served as it is; otherwise the app is built when its sources changed.
let appDir = process.env['APP_DIR'];
try {
  appDir ??= ensureAppBuild('production', { quiet: true });
} catch (err) {
  stop(err instanceof Error ? err.message : String(err));
}
// tsx as a loader of this node, not as its own command: a signal then reaches the server directly
// rather than through tsx's relay, which would hand a Ctrl-C (already sent to the whole terminal
// group) on to the server a second time.
const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir },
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
