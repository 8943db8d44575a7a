import { SEAT_LIMIT } from '@velatro/venue-model';
import { italianList } from '../http/answers.js';

/*
 * The refusals of a choice of seats, the same for a booking and a hold.
 */

export const TITLE_MISSING = 'Manca il titolo da prenotare.';
export const SHOWING_MISSING = 'Manca la data dello spettacolo da prenotare.';
export const UNKNOWN_TITLE = 'Il titolo scelto non è più in programma.';
export const SHOWING_NOT_OF_TITLE = 'La data scelta non appartiene a questo titolo.';
export const STARTED = 'Lo spettacolo scelto è già iniziato: le prenotazioni sono chiuse.';
export const NO_SEATS = 'Seleziona almeno un posto.';
export const TOO_MANY_SEATS = `È possibile prenotare al massimo ${SEAT_LIMIT} posti alla volta.`;
export const SHOWING_NOT_FOUND = 'Spettacolo non trovato.';

/** Why a showing cannot be booked or held, in the words of either refusal. */
export const CLOSED_SHOWING_TEXTS = {
  'unknown-title': UNKNOWN_TITLE,
  'showing-not-of-title': SHOWING_NOT_OF_TITLE,
  started: STARTED,
} as const;

/** Seat texts come from the client; echoes of them are kept short. */
export const shownSeat = (seat: string) => (seat.length > 12 ? `${seat.slice(0, 12)}…` : seat);

const seatWord = (seats: readonly string[]) =>
  seats.length === 1 ? `il posto ${shownSeat(seats[0] ?? '')}` : `i posti ${italianList(seats.map(shownSeat))}`;

export const seatCount = (n: number) => (n === 1 ? 'un posto' : `${n} posti`);

export const repeatedText = (seats: readonly string[]) => `Hai indicato più volte ${seatWord(seats)}.`;

export const outsideText = (seats: readonly string[]) =>
  seats.length === 1
    ? `Il posto ${shownSeat(seats[0] ?? '')} non esiste in sala.`
    : `I posti ${italianList(seats.map(shownSeat))} non esistono in sala.`;

export function takenText(seats: readonly string[]): string {
  const subject =
    seats.length === 1 ? `Il posto ${seats[0]} è già stato prenotato` : `I posti ${italianList(seats)} sono già stati prenotati`;
  return `${subject}: scegli altri posti.`;
}
