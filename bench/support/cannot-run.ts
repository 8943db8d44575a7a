import { existsSync } from 'node:fs';

/** The exit status with which a benchmark says it cannot run on this machine; `npm run bench` goes on with the rest. */
export const CANNOT_RUN = 3;

/** Says in one line why this benchmark cannot run here, and ends it. */
export function cannotRun(reason: string): never {
  console.log(`cannot run here: ${reason}`);
  process.exit(CANNOT_RUN);
}

/** The Chromium to drive: CHROME_PATH, else Debian's package; a benchmark without one cannot run. */
export function chromiumPath(): string {
  const found = [process.env['CHROME_PATH'], '/usr/bin/chromium'].find((path): path is string => !!path && existsSync(path));
  return found ?? cannotRun("no Chromium (install Debian's chromium package or set CHROME_PATH)");
}
