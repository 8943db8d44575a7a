import type { AttemptStore, Count } from '../stores.js';

export interface LoginRates {
  /** Failed logins per client address and e-mail in a window; past it, 429 for that pair only. */
  loginMax: number;
  /** Failed logins per client address, whatever the e-mail; past it, 429 for that address. */
  loginMaxPerAddress: number;
  /** Failed logins per e-mail from all addresses, past which every further check of it is slowed down. */
  loginSlowdownAfter: number;
  /** Added wait per failure past `loginSlowdownAfter`, and the most it grows to. */
  loginSlowdownStepMs: number;
  loginSlowdownMaxMs: number;
  /** Logins that got in per account, and per client address, in a window; past either, 429 before any hash. */
  loginSuccessMax: number;
  loginSuccessMaxPerAddress: number;
  windowMs: number;
}

const PAIR = 'login-failures/address+email';
const ADDRESS = 'login-failures/address';
const EMAIL = 'login-failures/email';
const ACCOUNT_SUCCESSES = 'login-successes/email';
const ADDRESS_SUCCESSES = 'login-successes/address';

/**
 * Failed logins, counted in the database. The lock is per address and e-mail
 * (and per address), so someone guessing from elsewhere cannot lock the owner
 * out; across addresses an e-mail under attack is only slowed down.
 */
export function createLoginLimits(attempts: AttemptStore, rates: LoginRates) {
  const pair = (client: string, email: string) => `${client}|${email}`;
  return {
    /** The count that refuses this attempt, with its window, or undefined. */
    refusing(client: string, email: string, now: number): { count: Count; windowMs: number } | undefined {
      const byAddress = attempts.get(ADDRESS, client, now);
      if (byAddress.count >= rates.loginMaxPerAddress) return { count: byAddress, windowMs: rates.windowMs };
      const byPair = attempts.get(PAIR, pair(client, email), now);
      if (byPair.count >= rates.loginMax) return { count: byPair, windowMs: rates.windowMs };
      // Logins that succeed cost a hash as much as those that fail.
      const gotIn = attempts.get(ADDRESS_SUCCESSES, client, now);
      if (gotIn.count >= rates.loginSuccessMaxPerAddress) return { count: gotIn, windowMs: rates.windowMs };
      const accountGotIn = attempts.get(ACCOUNT_SUCCESSES, email, now);
      if (accountGotIn.count >= rates.loginSuccessMax) return { count: accountGotIn, windowMs: rates.windowMs };
      return undefined;
    },

    /** How long to wait before checking a password for this e-mail. */
    delayMs(email: string, now: number): number {
      const past = attempts.get(EMAIL, email, now).count - rates.loginSlowdownAfter;
      return past < 0 ? 0 : Math.min(rates.loginSlowdownMaxMs, (past + 1) * rates.loginSlowdownStepMs);
    },

    failed(client: string, email: string, now: number): void {
      const windowMs = rates.windowMs;
      attempts.add(
        [
          { scope: ADDRESS, key: client, windowMs },
          { scope: PAIR, key: pair(client, email), windowMs },
          { scope: EMAIL, key: email, windowMs },
        ],
        now,
      );
    },

    /** The owner got in: the failures of this e-mail start again; the address's own count stays, and the success is counted. */
    succeeded(client: string, email: string, now = Date.now()): void {
      attempts.clear(PAIR, pair(client, email));
      attempts.clear(EMAIL, email);
      attempts.add(
        [
          { scope: ADDRESS_SUCCESSES, key: client, windowMs: rates.windowMs },
          { scope: ACCOUNT_SUCCESSES, key: email, windowMs: rates.windowMs },
        ],
        now,
      );
    },
  };
}
