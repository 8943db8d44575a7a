/*
 * Composes the mail carrying the code that confirms a new email address; the mail desk queues it
 * already composed.
 */
import type { Mail } from '../mail.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies } from './layout.js';

/** Sent to the new address, which is proven by the code coming back. */
export function emailCodeMail(venue: VenueFacts, newEmail: string, nome: string, code: string, minutes: number): Mail {
  // The code has its own html block for the large, spaced type, and the block's text gives
  // plain-text readers the bare code.
  return {
    kind: 'email-code',
    to: newEmail,
    subject: `${venue.name}: conferma il nuovo indirizzo email`,
    ...bodies(venue.name, [
      { paragraph: `Ciao ${nome},` },
      { paragraph: "per usare questo indirizzo per il tuo account inserisci questo codice nell'app:" },
      { html: `<p style="font-size:1.6em;letter-spacing:0.15em"><strong>${code}</strong></p>`, text: code },
      { paragraph: `Il codice vale ${minutes} minuti. Se non hai chiesto tu il cambio, ignora questo messaggio.` },
    ]),
  };
}
