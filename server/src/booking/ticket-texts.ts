/*
 * Holds the Italian sentences that answer for a ticket: logging in, cancelling, and the check at
 * the door. The fixed ones are constants. The two that carry a figure are functions, each with a
 * private helper that words a duration or an instant.
 */
import { venueLocalTime } from '../venue-time.js';

export const LOGIN_NEEDED = 'Accesso scaduto o non valido: effettua di nuovo il login.';
export const BOOKING_NOT_FOUND = 'Prenotazione non trovata.';
export const CANCELLED = 'Prenotazione annullata: i posti sono di nuovo liberi.';
export const CANCEL_USED = 'Il biglietto è già stato utilizzato: la prenotazione non si può più annullare.';
export const CANCEL_STARTED = 'Lo spettacolo è già iniziato: non è più possibile annullare.';
export const STAFF_ONLY = 'Riservato al personale di sala: token non valido.';
export const CODE_MISSING = 'Manca il codice del biglietto.';
export const TICKET_NOT_FOUND = 'Biglietto non trovato.';
export const TICKET_CANCELLED = 'Prenotazione annullata: il biglietto non è valido.';

/** "2 ore", "un'ora", "90 minuti": how long the cut-off is, as the refusal says it. */
function cutOffWords(ms: number): string {
  // Rounding comes first, so the test for full hours sees whole minutes: 7,200,000 ms gives 120
  // and reads "2 ore", 5,400,000 gives 90 and stays "90 minuti".
  const minutes = Math.round(ms / 60_000);
  if (minutes % 60 === 0) return minutes === 60 ? "un'ora" : `${minutes / 60} ore`;
  return minutes === 1 ? 'un minuto' : `${minutes} minuti`;
}

export const pastCutOffText = (cutOffMs: number) => `Non è più possibile annullare: mancano meno di ${cutOffWords(cutOffMs)} all'inizio.`;

/** The venue's wall-clock time of an instant, as "20:41 del 24/12/2026". */
function venueMoment(epochMs: number, timeZone: string): string {
  const local = venueLocalTime(epochMs, timeZone);
  // Cuts by fixed position, so it relies on the form 2026-12-24T20:41.
  return `${local.slice(11, 16)} del ${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)}`;
}

export const alreadyUsedText = (usedAt: number, timeZone: string) => `Biglietto già utilizzato alle ${venueMoment(usedAt, timeZone)}.`;
