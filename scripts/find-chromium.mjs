// Finds the Chromium the browser tests drive: CHROME_PATH, else Debian's package.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export const DEFAULT_CHROMIUM = '/usr/bin/chromium';

export function findChromium() {
  const candidates = [process.env.CHROME_PATH, DEFAULT_CHROMIUM].filter((p) => p !== undefined);
  return candidates.find((p) => existsSync(p)) ?? null;
}

/** Returns a browser path, installing Debian's chromium when we are root with apt; exits with advice otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log("Chromium not found: installing Debian's chromium package...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'No Chromium found for the browser tests. Install it with `sudo apt-get install -y chromium`,\n' +
      'or point CHROME_PATH at a Chromium or Chrome executable.',
  );
  process.exit(1);
}
