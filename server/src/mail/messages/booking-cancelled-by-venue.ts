/*
 * Composes the mail for a booking the venue cancelled, worded for a whole showing or for this
 * booking alone. composeRecipe calls it before the first try, with the facts read when the mail
 * was queued. The choice in cancellation.what decides the opening, the kind and the subject; the
 * table of facts has the same rows in both cases.
 */
import type { Mail } from '../mail.js';
import type { BookingFacts } from '../outbox-store.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies, subjectLine } from './layout.js';
import { shownCode } from './booking-words.js';

/** Why the venue cancelled: the whole showing, or this booking only. */
export type VenueCancellation = { what: 'showing'; reason: string } | { what: 'booking'; reason: string };

export function bookingCancelledByVenueMail(venue: VenueFacts, facts: BookingFacts, cancellation: VenueCancellation): Mail {
  const opening =
    cancellation.what === 'showing'
      ? `Ciao ${facts.nome}, ci dispiace: lo spettacolo che avevi prenotato è stato annullato.`
      : `Ciao ${facts.nome}, ci dispiace: la tua prenotazione è stata annullata dalla biglietteria.`;
  // The two kinds equal those mail-desk.ts puts on the recipe, so a message keeps its kind once
  // composed: change both places together.
  return {
    kind: cancellation.what === 'showing' ? 'showing-cancelled' : 'booking-cancelled-by-venue',
    to: facts.email,
    subject: subjectLine(
      cancellation.what === 'showing'
        ? `Spettacolo annullato: ${facts.titolo}, ${facts.fullDate}`
        : `Prenotazione annullata: ${facts.titolo}, ${facts.fullDate}`,
    ),
    ...bodies(venue.name, [
      { paragraph: opening },
      {
        facts: [
          ['Spettacolo', facts.titolo],
          ['Data', facts.fullDate],
          [facts.seats.length === 1 ? 'Posto' : 'Posti', facts.seats.join(', ')],
          ['Codice', shownCode(facts.code)],
          ['Motivo', cancellation.reason],
        ],
      },
      { paragraph: `Per qualsiasi domanda passa alla cassa: ${venue.name}, ${venue.address}.` },
    ]),
  };
}
