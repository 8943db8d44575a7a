import type { AttemptStore } from '../stores.js';

const SCOPE = 'booked-seats/address+showing';
// A showing is on sale for weeks at most; its count lasts as long.
const WINDOW_MS = 60 * 24 * 60 * 60 * 1000;

/**
 * Seats booked for one showing from one address (/64 for IPv6, the client
 * behind a trusted proxy), over all accounts: the last line against a farm
 * of accounts, far above what a household or a theatre group books. Counted
 * in the database; a cancellation does not give the seats back to the count.
 */
export function createAddressSeats(attempts: AttemptStore, max: number) {
  const key = (client: string, showingId: number) => `${client}|${showingId}`;
  return {
    /** Whether these seats would take the address past its cap; how many it has booked when so. */
    over(client: string, showingId: number, seats: number, now = Date.now()): number | undefined {
      const booked = attempts.get(SCOPE, key(client, showingId), now).count;
      return booked + seats > max ? booked : undefined;
    },
    booked(client: string, showingId: number, seats: number, now = Date.now()): void {
      attempts.add(
        Array.from({ length: seats }, () => ({ scope: SCOPE, key: key(client, showingId), windowMs: WINDOW_MS })),
        now,
      );
    },
  };
}

export const ADDRESS_CAP_TEXT =
  'Da questa rete sono già stati prenotati troppi posti per questo spettacolo: non è possibile prenotarne altri.';
