import { seatGroup, type GroupName } from './hall-layout';

export type { GroupName };

/** A ticket type as the title's detail carries it in `tariffe`: an amount in euro cents and, for one part of the hall only, that area. */
export interface Tariffa {
  id: number;
  name: string;
  amount: number;
  area: GroupName | null;
}

/** The types a seat may be booked with: those of its area and those of the whole hall, in the list's order. */
export function typesForSeat<T extends Pick<Tariffa, 'area'>>(list: readonly T[], seat: string): T[] {
  const group = seatGroup(seat);
  return list.filter((type) => type.area === null || type.area === group);
}

/** The lowest amount of each area that has a type of its own or of the whole hall; none when the list names no area. */
export function lowestByArea(list: readonly Tariffa[]): Partial<Record<GroupName, number>> {
  if (!list.some((type) => type.area !== null)) return {};
  const lowest: Partial<Record<GroupName, number>> = {};
  for (const group of ['platea', 'galleria'] as const) {
    const amounts = list.filter((type) => type.area === null || type.area === group).map((type) => type.amount);
    if (amounts.length > 0) lowest[group] = Math.min(...amounts);
  }
  return lowest;
}

const EURO = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });

/**
 * An amount in euro cents as the venue writes it, "€ 22,00": the number in the
 * Italian format, the sign before it (the locale's own order puts it after).
 */
export function euro(cents: number): string {
  const number = EURO.formatToParts(cents / 100)
    .filter((part) => part.type !== 'currency' && part.type !== 'literal')
    .map((part) => part.value)
    .join('');
  return `€ ${number}`;
}
