// `npm start`: an up-to-date build of the app, served by the venue server on its demo database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureAppBuild } from './app-build.mjs';

const appDir = ensureAppBuild('production');
const server = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { APP_DIR: appDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
