/*
 * Composes the mail that passes a contact request on to the venue's mailbox; the mail desk queues
 * it already composed, not as a recipe.
 */
import type { ContactRequest } from '../../stores.js';
import type { Mail } from '../mail.js';
import type { VenueFacts } from '../venue-facts.js';
import { bodies, subjectLine } from './layout.js';

/** A contact request forwarded to the venue's mailbox; answering it reaches the requester. */
export function contactRequestMail(venue: VenueFacts, to: string, request: ContactRequest, replyTo: string | undefined): Mail {
  // Without a usable address the replyTo key is left out altogether, while the email as typed
  // still stands in the table.
  return {
    kind: 'contact-request',
    to,
    ...(replyTo ? { replyTo } : {}),
    subject: subjectLine(`Richiesta di contatto: ${request.oggetto}`),
    ...bodies(venue.name, [
      { paragraph: "Nuova richiesta di contatto dall'app." },
      {
        facts: [
          ['Nome', `${request.nome} ${request.cognome}`],
          ['Email', request.email],
          ['Oggetto', request.oggetto],
        ],
      },
      { paragraph: request.messaggio === '' ? '(nessun messaggio)' : request.messaggio },
    ]),
  };
}
