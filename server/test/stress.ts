// `npm run stress`: the booking race of the test suite, a thousand rounds long.
// ROUNDS=<n> shortens (or lengthens) it; SEED=<n> replays a run. Exits 1 on any violation.
import { startTestServer } from './helpers.js';
import { baseUrlOf, raceAccounts, raceRound, REQUESTS_PER_ROUND, seededRandom, UNLIMITED_BOOKINGS } from './booking-race.js';

const rounds = Number(process.env['ROUNDS'] ?? 1000);
/**
 * Without SEED the clock gives a number from 0 to 999,999, printed at the end so that the run can
 * be repeated.
 */
const seed = Number(process.env['SEED'] ?? Date.now() % 1_000_000);
// `ROUNDS=abc` gives NaN and an empty value gives 0; both are refused, as are 2.5 and -1. Exit
// code 2 keeps a bad setting apart from a violation.
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error(`ROUNDS must be a positive whole number, not ${process.env['ROUNDS']}`);
  process.exit(2);
}

const server = await startTestServer({ booking: { rateMax: UNLIMITED_BOOKINGS } });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const baseUrl = baseUrlOf(server.app);
const accounts = raceAccounts(server.db);
const random = seededRandom(seed);

let requests = 0;
let acceptances = 0;
const violations: string[] = [];
const started = performance.now();
for (let round = 1; round <= rounds; round++) {
  const result = await raceRound(server.db, baseUrl, accounts, random, round);
  requests += result.requests;
  acceptances += result.acceptances;
  // Collected instead of thrown, so one violation does not end the run and the summary covers all
  // rounds.
  violations.push(...result.violations);
  if (round % 100 === 0) console.log(`  ${round} rounds, ${violations.length} violations so far`);
}
/**
 * Taken before the server closes, so that shutting down does not lower the requests per second.
 */
const seconds = (performance.now() - started) / 1000;
await server.close();

console.log(`seed         ${seed}`);
console.log(`rounds       ${rounds} (${REQUESTS_PER_ROUND} concurrent booking/add each)`);
console.log(`requests     ${requests}`);
console.log(`acceptances  ${acceptances}`);
console.log(`refusals     ${requests - acceptances}`);
console.log(`violations   ${violations.length}`);
console.log(`time         ${seconds.toFixed(1)} s (${(requests / seconds).toFixed(0)} requests/s)`);
// Lists at most 20, while the count above and the exit code cover them all.
for (const violation of violations.slice(0, 20)) console.log(`  ${violation}`);
process.exit(violations.length === 0 ? 0 : 1);
