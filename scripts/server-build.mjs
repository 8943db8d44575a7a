// Compiles the venue server to JavaScript in server/dist, and the venue model it imports to
// packages/venue-model/dist, so that `npm run serve` runs on node alone.
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './app-build.mjs';

const SERVER = join(ROOT, 'server');
const MODEL = join(ROOT, 'packages/venue-model');

/**
 * Each entry of the venue model's exports names its source (`default`, what the app, the tests and
 * tsx read) and its compiled file (`compiled`, what `node --conditions=compiled` reads); each source
 * is bundled into its compiled file, which leaves the model's own imports free of file extensions.
 */
async function buildVenueModel() {
  const { build } = await import('esbuild');
  /** @type {unknown} */
  const parsed = JSON.parse(readFileSync(join(MODEL, 'package.json'), 'utf8'));
  const manifest = /** @type {{ exports: Record<string, { compiled?: string; default?: string }> }} */ (parsed);
  rmSync(join(MODEL, 'dist'), { recursive: true, force: true });
  for (const [subpath, entry] of Object.entries(manifest.exports)) {
    if (!entry.compiled || !entry.default)
      throw new Error(`packages/venue-model/package.json: export ${subpath} needs both a "compiled" and a "default" file.`);
    await build({
      entryPoints: [join(MODEL, entry.default)],
      outfile: join(MODEL, entry.compiled),
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: 'es2022',
      logLevel: 'warning',
    });
  }
}

function compileServer() {
  rmSync(join(SERVER, 'dist'), { recursive: true, force: true });
  execFileSync(join(ROOT, 'node_modules/.bin/tsc'), ['-p', join(SERVER, 'tsconfig.build.json')], { cwd: SERVER, stdio: 'inherit' });
  // The migrations are read from beside the compiled database module, as from beside its source.
  cpSync(join(SERVER, 'src/db/migrations'), join(SERVER, 'dist/db/migrations'), { recursive: true });
}

export async function buildServerDist() {
  await buildVenueModel();
  compileServer();
}
