// `npm run build`: the app's production build (when its sources are newer than the build), then the
// venue server compiled to JavaScript. `npm run build -- server` compiles the server alone.
import { ensureAppBuild, missingInstall } from './app-build.mjs';
import { buildServerDist } from './server-build.mjs';

if (missingInstall()) {
  console.error('The dependencies are not installed: run `npm ci` first, then `npm run build`.');
  process.exit(1);
}
const only = process.argv.slice(2);
try {
  if (only.length === 0 || only.includes('app')) ensureAppBuild('production');
  if (only.length === 0 || only.includes('server')) {
    const started = Date.now();
    await buildServerDist();
    console.log(`Server compiled to server/dist in ${Math.round((Date.now() - started) / 1000)} s.`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
