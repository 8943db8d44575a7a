// `npm run serve`: the venue's command. The compiled server (`npm run build`) in this very process,
// on node alone: no TypeScript loader, no build, nothing from the development dependencies.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const main = join(resolve(import.meta.dirname, '..'), 'server/dist/main.js');
if (!existsSync(main)) {
  console.error('The server is not compiled: run `npm run build` first, then `npm run serve`.');
  process.exit(1);
}
await import(pathToFileURL(main).href);
