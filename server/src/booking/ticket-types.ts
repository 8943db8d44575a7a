import { typesForSeat, type Tariffa } from '@velatro/venue-model';
import { italianList } from '../http/answers.js';
import { shownSeat } from './seat-texts.js';

/** Where the hold finds a title's ticket types: the venue's list as the detail shows it. */
export interface PriceList {
  ticketTypes(titleId: number): Tariffa[];
}

/** The type a seat goes with, at the amount of the list when it was held. */
export interface SeatType {
  typeId: number;
  name: string;
  amountCents: number;
}

export const NO_TYPES_FOR_TITLE = 'Questo titolo non ha tariffe da scegliere.';
export const typesMissingText = (seats: readonly string[]) => `Scegli la tariffa per ${seatWords(seats)}.`;
export const typesForOtherSeatsText = (seats: readonly string[]) =>
  `Sono indicate tariffe per posti non scelti: ${italianList(seats.map(shownSeat))}.`;
export const unknownTypeText = (seats: readonly string[]) =>
  `La tariffa scelta per ${seatWords(seats)} non è tra quelle di questo titolo: aggiorna la pagina e riprova.`;
export const wrongAreaText = (seats: readonly string[]) =>
  `La tariffa scelta non vale nel settore ${seats.length === 1 ? 'del posto' : 'dei posti'} ${italianList(seats.map(shownSeat))}.`;

const seatWords = (seats: readonly string[]) =>
  seats.length === 1 ? `il posto ${shownSeat(seats[0] ?? '')}` : `i posti ${italianList(seats.map(shownSeat))}`;

/**
 * Each seat's type, checked against the title's list and the seat's area, with
 * the amount taken from the list: nothing the client sends says what a seat
 * costs. Without a choice at all the seats go without types, as a hold always
 * did; a choice, once made, names every seat and only those.
 */
export function pricedSeats(
  seats: readonly string[],
  chosen: Readonly<Record<string, number>> | undefined,
  list: readonly Tariffa[],
): { types: Map<string, SeatType> | undefined } | { refusal: string } {
  if (chosen === undefined) return { types: undefined };
  if (list.length === 0) return { refusal: NO_TYPES_FOR_TITLE };
  const named = Object.keys(chosen);
  const strangers = named.filter((seat) => !seats.includes(seat));
  if (strangers.length > 0) return { refusal: typesForOtherSeatsText(strangers) };
  const missing = seats.filter((seat) => !Object.hasOwn(chosen, seat));
  if (missing.length > 0) return { refusal: typesMissingText(missing) };
  const unknown = seats.filter((seat) => !list.some((type) => type.id === chosen[seat]));
  if (unknown.length > 0) return { refusal: unknownTypeText(unknown) };
  const types = new Map<string, SeatType>();
  const misplaced: string[] = [];
  for (const seat of seats) {
    const type = typesForSeat(list, seat).find((candidate) => candidate.id === chosen[seat]);
    if (type === undefined) misplaced.push(seat);
    else types.set(seat, { typeId: type.id, name: type.name, amountCents: type.amount });
  }
  if (misplaced.length > 0) return { refusal: wrongAreaText(misplaced) };
  return { types };
}

/** The seats' types as the spectator's answers carry them, and their total in cents. */
export function typesAnswer(seats: readonly string[], types: ReadonlyMap<string, SeatType>) {
  const tariffe = seats.flatMap((posto) => {
    const type = types.get(posto);
    return type === undefined ? [] : [{ posto, id: type.typeId, nome: type.name, importo: type.amountCents }];
  });
  return { tariffe, totale: tariffe.reduce((sum, seat) => sum + seat.importo, 0) };
}
