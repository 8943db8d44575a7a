// `npm run staff -- <command>`: the venue's staff accounts. From the sources where tsx is installed,
// otherwise from the compiled server (`npm run build`), so that it works on a venue's machine
// installed with --omit=dev as `npm run serve` does. The password is asked on the terminal or read
// from standard input, never taken as an argument.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';

const args = process.argv.slice(2);
const compiled = join(ROOT, 'server/dist/console/staff-cli.js');
const fromSources = existsSync(join(ROOT, 'node_modules/tsx'));
if (!fromSources && !existsSync(compiled)) {
  console.error('The server is not compiled: run `npm run build` first, then `npm run staff`.');
  process.exit(1);
}
const command = fromSources
  ? ['--import', 'tsx', join(ROOT, 'server/src/console/staff-cli.ts'), ...args]
  : ['--conditions=compiled', compiled, ...args];
const child = spawn(process.execPath, command, { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
