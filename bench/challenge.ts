// How long the proof-of-work of a registration or an anonymous hold takes in a browser, at the
// shipped CHALLENGE_COST, with the CPU as it is and slowed four times (Chromium's emulation of a
// phone of 2020), and twice and four times dearer (an address past its soft threshold).
// Run: npx tsx bench/challenge.ts   (SAMPLES=<n>, 20 by default; needs Chromium, CHROME_PATH)
//
// The page solves as the app does: SHA-256 rounds on crypto.subtle over salt, nonce and counter
// (altcha-lib's web key derivation), each solution checked here by altcha-lib.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createChallenges, DEFAULT_CHALLENGE_RULES } from '../server/src/security/challenges.js';
import type { AttemptStore, Count } from '../server/src/stores.js';

const SAMPLES = Number(process.env['SAMPLES'] ?? 20);

// Plain source, so that nothing the bench's own compiler adds reaches the page.
const SOLVER = `async (p) => {
  const hex = (text) => Uint8Array.from(text.match(/../g) || [], (b) => parseInt(b, 16));
  const salt = hex(p.salt);
  const nonce = hex(p.nonce);
  const prefix = hex(p.keyPrefix);
  const started = performance.now();
  for (let counter = 0; ; counter++) {
    const input = new Uint8Array(salt.length + nonce.length + 4);
    input.set(salt);
    input.set(nonce, salt.length);
    new DataView(input.buffer).setUint32(salt.length + nonce.length, counter);
    let key = input;
    for (let r = 0; r < p.cost; r++) key = new Uint8Array(await crypto.subtle.digest('SHA-256', key));
    if (prefix.every((b, i) => key[i] === b)) {
      const derivedKey = Array.from(key.slice(0, p.keyLength), (b) => b.toString(16).padStart(2, '0')).join('');
      return { counter, derivedKey, ms: performance.now() - started };
    }
  }
}`;

/** Counts in memory: the bench needs the server's challenges, not its database. */
function memoryAttempts(): AttemptStore {
  const counts = new Map<string, Count>();
  return {
    get: (scope, key, now = Date.now()) => counts.get(`${scope} ${key}`) ?? { count: 0, resetAt: now },
    add: (entries, now = Date.now()) =>
      entries.map(({ scope, key, windowMs }) => {
        const count = { count: (counts.get(`${scope} ${key}`)?.count ?? 0) + 1, resetAt: now + windowMs };
        counts.set(`${scope} ${key}`, count);
        return count;
      }),
    clear: (scope, key) => void counts.delete(`${scope} ${key}`),
  };
}

async function main(): Promise<void> {
  const { default: puppeteer } = await import('puppeteer-core');
  // A page on loopback is a secure context: crypto.subtle is there.
  const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>prova</title>'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const browser = await puppeteer.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--headless=new'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    console.log('CHALLENGE_COST  CPU        median ms  p90 ms  max ms');
    for (const slowdown of [1, 4]) {
      await page.emulateCPUThrottling(slowdown);
      for (const factor of [1, 2, 4]) {
        const cost = DEFAULT_CHALLENGE_RULES.cost * factor;
        const challenges = createChallenges(memoryAttempts(), { ...DEFAULT_CHALLENGE_RULES, cost });
        const times: number[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          const challenge = await challenges.issue('registrazione', '127.0.0.1', undefined);
          const { parameters } = challenge;
          const given = {
            salt: parameters.salt,
            nonce: parameters.nonce,
            keyPrefix: parameters.keyPrefix,
            cost: parameters.cost,
            keyLength: parameters.keyLength,
          };
          const solved = (await page.evaluate(`(${SOLVER})(${JSON.stringify(given)})`)) as {
            counter: number;
            derivedKey: string;
            ms: number;
          };
          const header = Buffer.from(
            JSON.stringify({ challenge, solution: { counter: solved.counter, derivedKey: solved.derivedKey } }),
          ).toString('base64');
          if (!(await challenges.verify(header, 'registrazione', '127.0.0.1', undefined)))
            throw new Error('a solution the server would refuse');
          times.push(solved.ms);
        }
        times.sort((a, b) => a - b);
        const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
        console.log(
          `${String(cost).padEnd(16)}${`${slowdown}×`.padEnd(11)}${at(0.5).toFixed(0).padStart(9)}${at(0.9).toFixed(0).padStart(8)}${(times.at(-1) ?? NaN).toFixed(0).padStart(8)}`,
        );
      }
    }
  } finally {
    await browser.close();
    site.close();
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
