/*
 * Composes the notice that an account's password was changed, which the mail desk queues already
 * composed.
 */
import type { Mail } from '../mail.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies } from './layout.js';

export function passwordChangedMail(venue: VenueFacts, to: { email: string; nome: string }): Mail {
  // The text states that sessions opened with the old password are closed, which is true only if
  // the caller has closed them.
  return {
    kind: 'password-changed',
    to: to.email,
    subject: `${venue.name}: la tua password è stata cambiata`,
    ...bodies(venue.name, [
      { paragraph: `Ciao ${to.nome},` },
      { paragraph: 'la password del tuo account è appena stata cambiata e gli accessi aperti con quella di prima sono stati chiusi.' },
      {
        paragraph: `Se non sei stato tu, imposta subito una nuova password con "Password dimenticata?" nella schermata di login e scrivici: ${venue.name}, ${venue.address}.`,
      },
    ]),
  };
}
