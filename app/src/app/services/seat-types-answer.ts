import type { SeatTicketType } from '@velatro/venue-model/bookings';
import { isJsonObject } from './backend-result';

/** Each seat's type and the total as the venue priced them; a list that does not add up to its total is not shown at all. */
export function seatTypes(tariffe: unknown, totale: unknown): { tariffe: SeatTicketType[]; totale: number } | undefined {
  if (!Array.isArray(tariffe) || tariffe.length === 0 || typeof totale !== 'number' || !Number.isInteger(totale)) return undefined;
  const seats: SeatTicketType[] = [];
  for (const entry of tariffe) {
    if (!isJsonObject(entry)) return undefined;
    const { posto, id, nome, importo } = entry;
    if (typeof posto !== 'string' || typeof id !== 'number' || typeof nome !== 'string' || typeof importo !== 'number') return undefined;
    if (!Number.isInteger(importo) || importo < 0) return undefined;
    seats.push({ posto, id, nome, importo });
  }
  return seats.reduce((sum, seat) => sum + seat.importo, 0) === totale ? { tariffe: seats, totale } : undefined;
}
