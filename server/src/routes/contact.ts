import type { FastifyPluginAsync } from 'fastify';
import { isFilled, jsonObject, optionalBoolean, optionalText, textMembers } from '../http/request-members.js';
import { missingFieldsText } from '../http/missing-fields.js';
import type { Stores } from '../stores.js';

export interface ContactRoutesOptions {
  stores: Pick<Stores, 'contacts'>;
}

const REQUIRED = ['nome', 'cognome', 'email', 'oggetto'] as const;

export const contactRoutes: FastifyPluginAsync<ContactRoutesOptions> = async (app, { stores }) => {
  const { contacts } = stores;

  app.post('/contacts/send_request', async (request) => {
    const body = jsonObject(request.body);
    const fields = textMembers(body, REQUIRED);
    const messaggio = optionalText(body, 'messaggio') ?? '';
    const privacy = optionalBoolean(body, 'privacy');
    const lang = optionalText(body, 'lang') ?? null;

    const missing = REQUIRED.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return { response: false, message: missingFieldsText(missing) };
    if (privacy !== true)
      return { response: false, message: "Per inviare la richiesta devi accettare l'informativa sulla privacy." };

    contacts.save(
      { nome: fields.nome ?? '', cognome: fields.cognome ?? '', email: fields.email ?? '', oggetto: fields.oggetto ?? '', messaggio },
      lang,
    );
    return { response: true, message: 'Grazie! La tua richiesta è stata inviata: ti risponderemo al più presto.' };
  });
};
