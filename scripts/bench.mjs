// `npm run bench`: every benchmark under bench/, one after the other. Benchmarks print figures; none is a test.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';
import { ensureChromium } from './find-chromium.mjs';

const chromium = ensureChromium();
const wanted = process.argv.slice(2);
const scripts = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n=== bench/${script} ===`);
  const result = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'bench', script)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium },
  });
  if (result.status !== 0) failed++;
}
if (!existsSync(join(ROOT, 'bench'))) console.log('no benchmarks');
process.exit(failed === 0 ? 0 : 1);
