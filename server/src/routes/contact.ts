import type { MailDesk } from '../mail/mail-desk.js';
import type { FastifyPluginAsync } from 'fastify';
import { isFilled, jsonObject, optionalBoolean, optionalText, textMembers } from '../http/request-members.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { floodLimit, perWindowAndDay, type RequestLimits } from '../security/limits.js';
import type { Stores } from '../stores.js';

export interface ContactRoutesOptions {
  stores: Pick<Stores, 'contacts' | 'attempts'>;
  rateLimit: RequestLimits;
  /** Forwards each accepted request to the venue's mailbox, in the same transaction as it is stored. */
  mail?: MailDesk;
}

const REQUIRED = ['nome', 'cognome', 'email', 'oggetto'] as const;

export const contactRoutes: FastifyPluginAsync<ContactRoutesOptions> = async (app, { stores, rateLimit: limits, mail }) => {
  const { contacts } = stores;
  // Open to anyone without an account: what one address can store is bounded per day.
  const limit = floodLimit(stores.attempts, 'contact', perWindowAndDay(limits, limits.contactMax, limits.contactMaxPerDay));

  app.post('/contacts/send_request', { preHandler: limit }, async (request) => {
    const body = jsonObject(request.body);
    const fields = textMembers(body, REQUIRED);
    const messaggio = optionalText(body, 'messaggio') ?? '';
    const privacy = optionalBoolean(body, 'privacy');
    const lang = optionalText(body, 'lang') ?? null;

    const missing = REQUIRED.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return { response: false, message: missingFieldsText(missing) };
    if (privacy !== true) return { response: false, message: "Per inviare la richiesta devi accettare l'informativa sulla privacy." };

    const contact = {
      nome: fields.nome ?? '',
      cognome: fields.cognome ?? '',
      email: fields.email ?? '',
      oggetto: fields.oggetto ?? '',
      messaggio,
    };
    if (mail) {
      mail.atomically(() => {
        contacts.save(contact, lang);
        mail.contactRequest(contact);
      });
      mail.wake();
    } else contacts.save(contact, lang);
    return { response: true, message: 'Grazie! La tua richiesta è stata inviata: ti risponderemo al più presto.' };
  });
};
