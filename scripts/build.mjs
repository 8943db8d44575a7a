// `npm run build`: the app's and the console's production builds (when their sources are newer than the
// builds), then the venue server compiled to JavaScript. `npm run build -- server` compiles the server alone.
import { ensureAppBuild, ensureConsoleBuild, missingInstall } from './app-build.mjs';
import { buildServerDist } from './server-build.mjs';

if (missingInstall()) {
  console.error('The dependencies are not installed: run `npm ci` first, then `npm run build`.');
  process.exit(1);
}
const only = process.argv.slice(2);
try {
  if (only.length === 0 || only.includes('app')) ensureAppBuild('production');
  if (only.length === 0 || only.includes('console')) ensureConsoleBuild();
  if (only.length === 0 || only.includes('server')) {
    const started = Date.now();
    await buildServerDist();
    console.log(`Server compiled to server/dist in ${Math.round((Date.now() - started) / 1000)} s.`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
