/*
 * Supplies the Italian sentences for booking answers: fixed refusals as constants, and functions
 * that only format the title, showing, seats and counts handed to them.
 */
import { italianList } from '../http/answers.js';
import { seatCount, shownSeat } from './seat-texts.js';

export const LOGIN_NEEDED_TO_BOOK = 'Per prenotare devi accedere con il tuo account: effettua il login e riprova.';
export const TOO_MANY_BOOKINGS = 'Troppe prenotazioni in poco tempo: riprova tra qualche minuto.';
export const BAD_IDEMPOTENCY_KEY = "L'intestazione Idempotency-Key deve essere un testo di al massimo 100 caratteri stampabili.";
// As the IETF Idempotency-Key draft asks: a key stands for one request only.
export const KEY_REUSED_TEXT =
  'Questa Idempotency-Key è già stata usata per una prenotazione diversa: per una nuova prenotazione serve una nuova chiave.';

/**
 * Exactly one seat gives "Posto"; an empty list would take the plural.
 */
export const confirmationText = (titolo: string, showing: string, seats: readonly string[]) =>
  `Prenotazione confermata per «${titolo}», ${showing}. ${seats.length === 1 ? 'Posto' : 'Posti'}: ${italianList(seats.map(shownSeat))}. Ti aspettiamo!`;

/** The per-account cap, and how many seats the account may still book. */
export function capText(cap: number, booked: number): string {
  const rule = `Ogni account può prenotare al massimo ${seatCount(cap)} per questo spettacolo`;
  const left = cap - booked;
  // Also catches a booked count above the cap, so no negative remainder reaches the sentence
  // below.
  if (left <= 0) return `${rule} e li hai già prenotati tutti.`;
  // With cap 6 and booked 4 the text ends "ne hai già prenotati 4, puoi prenotarne ancora 2.";
  // with booked 0 this clause disappears.
  const already = booked === 0 ? '' : `ne hai già ${booked === 1 ? 'prenotato uno' : `prenotati ${booked}`}, `;
  return `${rule}: ${already}puoi prenotarne ancora ${left === 1 ? 'uno' : left}.`;
}
