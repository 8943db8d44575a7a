import type { Stores } from '../../server/src/stores.js';
import { SYSTEM_CLOCK } from '../../server/src/venue-time.js';

/**
 * Books these seats of a showing, six at a time, for the accounts in turn, as one batch of the
 * booking store (one transaction). No per-account cap: this is the hall as others left it.
 */
export async function fillShowing(
  stores: Pick<Stores, 'bookings'>,
  showing: { titleId: number; showingId: number },
  seats: readonly string[],
  accountIds: readonly number[],
): Promise<void> {
  const bookings: Promise<unknown>[] = [];
  for (let i = 0; i < seats.length; i += 6)
    bookings.push(
      stores.bookings.book(
        {
          accountId: accountIds[(i / 6) % accountIds.length] ?? 1,
          titleId: showing.titleId,
          showingId: showing.showingId,
          seats: seats.slice(i, i + 6),
          titoloEvento: null,
          userData: {},
          lang: 'it',
        },
        (outcome) => {
          if (outcome.kind !== 'booked') throw new Error(`the hall could not be filled: ${outcome.kind}`);
        },
        SYSTEM_CLOCK,
      ),
    );
  await Promise.all(bookings);
}

/** `count` seats spread over the hall, as a sale leaves them: every other block of the seat list. */
export function spreadSeats(hall: readonly string[], count: number): string[] {
  if (count >= hall.length) return [...hall];
  const step = hall.length / count;
  return Array.from({ length: count }, (_, i) => hall[Math.floor(i * step)] ?? '');
}
