import type { AttemptStore, Count } from '../stores.js';

const SCOPE = 'staff-token-failures/address';

/**
 * Wrong staff tokens, counted in the database per client address, so that
 * guessing the door's token from one address stops after a few tries and a
 * restart or a flood of other keys does not start the count again.
 */
export function createStaffFailures(attempts: AttemptStore, max: number, windowMs: number) {
  return {
    /** The count that refuses this address, or undefined. */
    refusing(client: string, now = Date.now()): Count | undefined {
      const count = attempts.get(SCOPE, client, now);
      return count.count >= max ? count : undefined;
    },
    failed(client: string, now = Date.now()): void {
      attempts.add([{ scope: SCOPE, key: client, windowMs }], now);
    },
  };
}
