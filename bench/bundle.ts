// Builds the app and a bare Ionic + Angular starter in the same run and prints both initial bundles,
// their ratio and the target. The app is built as it ships (scripts/app-build.mjs: Angular's chunk
// optimizer on); the starter both with the same settings and with Angular's defaults.
// Run: npx tsx bench/bundle.ts
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUILD_ENV } from '../scripts/app-build.mjs';
import { recordFigure, times, verdict } from './support/summary.js';

const ROOT = resolve(import.meta.dirname, '..');
const NG = join(ROOT, 'node_modules/.bin/ng');
/** At most this many times the starter's initial bundle, raw and gzip. */
const TARGET_RATIO = 1.25;

function build(cwd: string, outputPath: string, env: NodeJS.ProcessEnv): string {
  rmSync(outputPath, { recursive: true, force: true });
  execFileSync(NG, ['build', '--output-path', outputPath], { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  return join(outputPath, 'browser');
}

/** The initial bundle: the scripts and styles that index.html loads, as the browser gets them. */
function initialBundle(dir: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  // Chunks the entry imports statically are initial too: follow `import ... from "./chunk-X.js"`.
  const queue = [...names];
  while (queue.length) {
    const file = queue.pop()!;
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      if (!names.has(m[1])) {
        names.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: names.size };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const defaults = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' };

const app = initialBundle(build(join(ROOT, 'app'), '/tmp/velatro-bench-app', BUILD_ENV));
const starter = initialBundle(build(join(ROOT, 'bench/starter'), '/tmp/velatro-bench-starter', BUILD_ENV));
const starterDefault = initialBundle(build(join(ROOT, 'bench/starter'), '/tmp/velatro-bench-starter-default', defaults));

const row = (name: string, b: { raw: number; gzip: number; files: number }) =>
  console.log(`${name.padEnd(40)} ${kb(b.raw).padStart(10)}  ${kb(b.gzip).padStart(10)}  ${String(b.files).padStart(6)}`);
const ratio = (name: string, peer: { raw: number; gzip: number }) => {
  const raw = app.raw / peer.raw;
  const gzip = app.gzip / peer.gzip;
  const met = raw <= TARGET_RATIO && gzip <= TARGET_RATIO ? 'met' : 'NOT met';
  console.log(
    `${name.padEnd(40)} ${raw.toFixed(2).padStart(10)}  ${gzip.toFixed(2).padStart(10)}          target ≤ ${TARGET_RATIO}: ${met}`,
  );
};

console.log(`${'initial bundle'.padEnd(40)} ${'raw'.padStart(10)}  ${'gzip'.padStart(10)}  ${'files'.padStart(6)}`);
row('Teatro Velatro app', app);
row('bare Ionic starter, same build settings', starter);
row("bare Ionic starter, Angular's defaults", starterDefault);
ratio('ratio app / starter, same settings', starter);
ratio("ratio app / starter, Angular's defaults", starterDefault);
recordFigure({
  figure: 'initial bundle, gzip',
  ours: kb(app.gzip),
  peer: `starter ${kb(starter.gzip)}`,
  ratio: times(app.gzip / starter.gzip),
  target: `≤ ${TARGET_RATIO.toFixed(2)}×`,
  verdict: verdict(app.gzip <= TARGET_RATIO * starter.gzip),
});
