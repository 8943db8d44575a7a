/*
 * Runs the race rounds one after another against a listening server and expects no violation in
 * any. Accounts and generator are shared by the rounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrlOf,
  raceAccounts,
  raceRound,
  REQUESTS_PER_ROUND,
  seededRandom,
  UNLIMITED_BOOKINGS,
  type RaceAccount,
} from './booking-race.js';
import { startTestServer, type TestServer } from './helpers.js';

const ROUNDS = 20;

describe('concurrent bookings over HTTP', () => {
  let server: TestServer;
  let baseUrl: string;
  let accounts: RaceAccount[];

  beforeAll(async () => {
    server = await startTestServer({ booking: { rateMax: UNLIMITED_BOOKINGS } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = baseUrlOf(server.app);
    accounts = raceAccounts(server.db);
  });
  afterAll(() => server.close());

  it(`sells each seat once in ${ROUNDS} rounds of ${REQUESTS_PER_ROUND} overlapping requests, and the hall agrees with the answers`, async () => {
    // The fixed seed gives the same seats on every run; only the timing of the requests varies.
    const random = seededRandom(20_270_109);
    // Twelve seats allow at most twelve acceptances a round, 240 in all, well below the 500 tested
    // at the end.
    let acceptances = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const result = await raceRound(server.db, baseUrl, accounts, random, round);
      expect(result.violations).toEqual([]);
      // A server that refused everybody would sell no seat twice, so at least one booking must
      // succeed.
      expect(result.acceptances).toBeGreaterThan(0);
      acceptances += result.acceptances;
    }
    // Twelve seats, up to six per request: most requests must collide.
    expect(acceptances).toBeLessThan((ROUNDS * REQUESTS_PER_ROUND) / 2);
  });
});
