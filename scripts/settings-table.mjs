// `npm run settings-table`: writes the README's table of the server's settings from the settings
// schema, in Prettier's layout. A server test fails while the two differ.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';

const readme = join(ROOT, 'README.md');
const script =
  "import { withSettingsTable } from './server/src/settings/readme-table.ts'; import { readFileSync } from 'node:fs'; process.stdout.write(withSettingsTable(readFileSync('README.md', 'utf8')));";
const written = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, encoding: 'utf8' });
writeFileSync(readme, written);
execFileSync(join(ROOT, 'node_modules/.bin/prettier'), ['--write', '--log-level', 'warn', readme], { cwd: ROOT, stdio: 'inherit' });
console.log(`Settings table written to README.md from the settings schema (${readFileSync(readme, 'utf8').split('\n').length} lines).`);
