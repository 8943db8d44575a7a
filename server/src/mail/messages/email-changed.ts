import type { Mail } from '../mail.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies } from './layout.js';

/** Sent to the address the account leaves, so that a change made by someone else does not go unseen. */
export function emailChangedMail(venue: VenueFacts, oldEmail: string, nome: string, newEmail: string): Mail {
  return {
    kind: 'email-changed',
    to: oldEmail,
    subject: `${venue.name}: l'indirizzo email del tuo account è cambiato`,
    ...bodies(venue.name, [
      { paragraph: `Ciao ${nome},` },
      { paragraph: `da ora il tuo account usa l'indirizzo ${newEmail}: le conferme e i codici arriveranno lì.` },
      { paragraph: `Se non sei stato tu, scrivici o passa alla cassa: ${venue.name}, ${venue.address}.` },
    ]),
  };
}
