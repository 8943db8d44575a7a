/*
 * Takes contact requests from visitors, with no login needed, and answers each with a `response`
 * flag and a message in Italian. A request first passes the flood limit, then the schema, then the
 * handler's own checks for required fields and privacy consent. Only after these is it stored, and
 * also forwarded by mail when a mail desk is given. A failed handler check is returned as an
 * ordinary answer with `response: false`, not thrown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { isFilled } from '../http/request-members.js';
import { Body, Flag, givenTexts, Text, Texts } from '../http/schemas.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { floodLimit, perWindowAndDay, type RequestLimits } from '../security/limits.js';
import type { Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';
import type { MailDesk } from '../mail/mail-desk.js';

export interface ContactRoutesOptions {
  stores: Pick<Stores, 'contacts' | 'attempts'>;
  rateLimit: RequestLimits;
  clock: VenueClock;
  /** Forwards each accepted request to the venue's mailbox, in the same transaction as it is stored. */
  mail?: MailDesk;
}

/**
 * `messaggio` is left out on purpose of this list: a request without one is accepted and stored
 * with an empty text.
 */
const REQUIRED = ['nome', 'cognome', 'email', 'oggetto'] as const;

export const contactRoutes: FastifyPluginAsync<ContactRoutesOptions> = async (plain, { stores, clock, rateLimit: limits, mail }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { contacts } = stores;
  // Open to anyone without an account: what one address can store is bounded per day.
  const limit = floodLimit(
    { attempts: stores.attempts, now: () => clock.now() },
    'contact',
    perWindowAndDay(limits, limits.contactMax, limits.contactMaxPerDay),
  );

  // Counted before the body's members are checked, as every request always was.
  const schema = { body: Body({ ...Texts(REQUIRED), messaggio: Text(), privacy: Flag(), lang: Text() }) };
  app.post('/contacts/send_request', { preValidation: limit, schema }, async (request) => {
    const { body } = request;
    const fields = givenTexts(body, REQUIRED);
    const messaggio = body.messaggio ?? '';
    const { privacy } = body;
    const lang = body.lang ?? null;

    // Collects every gap before answering: with `email` and `oggetto` both left out, one refusal
    // covers the two, in the order of REQUIRED.
    const missing = REQUIRED.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return { response: false, message: missingFieldsText(missing) };
    // Only a literal true is consent; a missing or null flag refuses like false.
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
        contacts.save(contact, lang, clock.now());
        mail.contactRequest(contact);
      });
      // Comes after the atomic step, not inside it, so the desk is woken once the request is
      // recorded.
      mail.wake();
    } else contacts.save(contact, lang, clock.now());
    return { response: true, message: 'Grazie! La tua richiesta è stata inviata: ti risponderemo al più presto.' };
  });
};
