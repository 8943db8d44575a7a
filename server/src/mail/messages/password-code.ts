/*
 * Composes the mail with the code for setting a new password, which the mail desk queues already
 * composed.
 */
import type { Mail } from '../mail.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies } from './layout.js';

/**
 * The text promises a code that lasts the given minutes and works once; neither is enforced here,
 * so minutes must match the lifetime the caller gave it.
 */
export function passwordCodeMail(venue: VenueFacts, to: { email: string; nome: string }, code: string, minutes: number): Mail {
  return {
    kind: 'password-code',
    to: to.email,
    subject: `${venue.name}: il codice per la nuova password`,
    ...bodies(venue.name, [
      { paragraph: `Ciao ${to.nome},` },
      { paragraph: "hai chiesto di impostare una nuova password per il tuo account. Inserisci questo codice nell'app:" },
      { html: `<p style="font-size:1.6em;letter-spacing:0.15em"><strong>${code}</strong></p>`, text: code },
      { paragraph: `Il codice vale ${minutes} minuti e una sola volta.` },
      { paragraph: 'Se non sei stato tu a chiederlo, ignora questo messaggio: la tua password resta quella di prima.' },
    ]),
  };
}
