import { typesForSeat, type Tariffa } from '@velatro/venue-model/ticket-prices';

/** One selected seat with the types it may have, the one it has and its amount in cents. */
export interface SeatLine {
  seat: string;
  options: readonly Tariffa[];
  type: Tariffa;
}

/**
 * The selected seats with their types: the one chosen when it still fits the
 * seat, otherwise the first of the seat's area. A seat no type fits is left
 * out: the venue's list then has nothing for its area.
 */
export function seatLines(list: readonly Tariffa[], seats: readonly string[], chosen: Readonly<Record<string, number>>): SeatLine[] {
  return seats.flatMap((seat): SeatLine[] => {
    const options = typesForSeat(list, seat);
    const type = options.find((option) => option.id === chosen[seat]) ?? options[0];
    return type === undefined ? [] : [{ seat, options, type }];
  });
}

export const totalOf = (lines: readonly SeatLine[]) => lines.reduce((sum, line) => sum + line.type.amount, 0);

/** What the hold carries: each seat's type id, or nothing at all when the title has no types. */
export function holdTypes(
  list: readonly Tariffa[] | undefined,
  seats: readonly string[],
  chosen: Readonly<Record<string, number>>,
): Record<string, number> | undefined {
  if (list === undefined || list.length === 0) return undefined;
  return Object.fromEntries(seatLines(list, seats, chosen).map((line) => [line.seat, line.type.id]));
}
