import type { AttemptStore } from '../stores.js';

const SCOPE = 'hold-repeats/address+seat';

/**
 * How often one address may hold the same seat of a showing. A person may
 * go back and choose the same seats again; an address that renews its holds
 * over and over to keep a showing looking sold out is refused the seats for
 * the rest of a window of three hold lengths, so they are free for at least
 * one hold length in every three. Counted in the database, per address (/64
 * for IPv6), so neither a restart nor other keys reset it.
 */
export function createHoldCooldown(attempts: AttemptStore, holdMs: number, repeats: number) {
  const windowMs = 3 * holdMs;
  const key = (address: string, showingId: number, seat: string) => `${address}|${showingId}|${seat}`;
  return {
    /** The seats this address may not hold again yet. */
    refused(address: string, showingId: number, seats: readonly string[], now = Date.now()): string[] {
      return seats.filter((seat) => attempts.get(SCOPE, key(address, showingId, seat), now).count >= repeats);
    },
    held(address: string, showingId: number, seats: readonly string[], now = Date.now()): void {
      attempts.add(
        seats.map((seat) => ({ scope: SCOPE, key: key(address, showingId, seat), windowMs })),
        now,
      );
    },
  };
}

/** The refusal of seats held too often from this address, naming them. */
export function cooldownText(seats: readonly string[]): string {
  const named = seats.length === 1 ? `il posto ${seats[0]}` : `i posti ${seats.slice(0, -1).join(', ')} e ${seats[seats.length - 1]}`;
  return `Hai già tenuto più volte ${named} da poco: scegli altri posti o riprova tra qualche minuto.`;
}
