/*
 * Composes the receipt for a spectator who cancelled their own booking. composeRecipe calls it
 * before the first try, with the facts read when the mail was queued.
 */
import type { Mail } from '../mail.js';
import type { BookingFacts } from '../outbox-store.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies, subjectLine } from './layout.js';
import { shownCode } from './booking-words.js';

/** The spectator cancelled it: a receipt. */
export function bookingCancelledMail(venue: VenueFacts, facts: BookingFacts): Mail {
  // Unlike the venue's cancellation it carries no reason. One seat, ["A1"], is labelled Posto;
  // two, ["A1", "A2"], give Posti and "A1, A2".
  return {
    kind: 'booking-cancelled',
    to: facts.email,
    subject: subjectLine(`Prenotazione annullata: ${facts.titolo}, ${facts.fullDate}`),
    ...bodies(venue.name, [
      { paragraph: `Ciao ${facts.nome}, hai annullato la tua prenotazione e i posti sono di nuovo liberi.` },
      {
        facts: [
          ['Spettacolo', facts.titolo],
          ['Data', facts.fullDate],
          [facts.seats.length === 1 ? 'Posto' : 'Posti', facts.seats.join(', ')],
          ['Codice', shownCode(facts.code)],
        ],
      },
      { paragraph: "Se vuoi, puoi prenotare di nuovo dall'app." },
    ]),
  };
}
