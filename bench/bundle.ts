// Builds the app and a bare Ionic + Angular starter in the same run and prints both initial bundles.
// Run: npx tsx bench/bundle.ts
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const NG = join(ROOT, 'node_modules/.bin/ng');

function build(cwd: string, outputPath: string): string {
  rmSync(outputPath, { recursive: true, force: true });
  execFileSync(NG, ['build', '--output-path', outputPath], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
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

const app = initialBundle(build(join(ROOT, 'app'), '/tmp/velatro-bench-app'));
const starter = initialBundle(build(join(ROOT, 'bench/starter'), '/tmp/velatro-bench-starter'));

console.log('initial bundle          raw        gzip     files');
console.log(`Teatro Velatro app   ${kb(app.raw).padStart(10)}  ${kb(app.gzip).padStart(10)}  ${String(app.files).padStart(6)}`);
console.log(`bare Ionic starter   ${kb(starter.raw).padStart(10)}  ${kb(starter.gzip).padStart(10)}  ${String(starter.files).padStart(6)}`);
console.log(`ratio app/starter    ${(app.raw / starter.raw).toFixed(2).padStart(10)}  ${(app.gzip / starter.gzip).toFixed(2).padStart(10)}`);
