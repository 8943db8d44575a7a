import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_FIELDS } from '@velatro/venue-model';
import { acceptance, refusal } from '../http/answers.js';
import { isFilled, jsonObject, optionalBoolean, optionalText, textMembers } from '../http/request-members.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { floodLimit, perWindowAndDay, type RequestLimits } from '../security/limits.js';
import type { Profile, Stores } from '../stores.js';

export interface NewsletterRoutesOptions {
  stores: Pick<Stores, 'newsletter' | 'attempts'>;
  rateLimit: RequestLimits;
}

/** Deliberately loose: one @, something on each side, a dot in the domain, no blanks. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const newsletterRoutes: FastifyPluginAsync<NewsletterRoutesOptions> = async (app, { stores, rateLimit: limits }) => {
  const { newsletter } = stores;
  // Open to anyone without an account: what one address can store is bounded per day.
  const limit = floodLimit(stores.attempts, 'newsletter', perWindowAndDay(limits, limits.newsletterMax, limits.newsletterMaxPerDay));

  app.post('/newsletter/add', { preHandler: limit }, async (request) => {
    const body = jsonObject(request.body);
    const fields = textMembers(body, PROFILE_FIELDS);
    const privacy = optionalBoolean(body, 'privacy');
    const lang = optionalText(body, 'lang') ?? null;

    const missing = PROFILE_FIELDS.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return refusal(missingFieldsText(missing));
    if (privacy !== true) return refusal("Per iscriverti devi accettare l'informativa sulla privacy.");
    const subscriber = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, (fields[name] ?? '').trim()])) as Profile;
    if (!EMAIL_FORM.test(subscriber.email)) return refusal("L'indirizzo email non è valido.");

    if (newsletter.subscribe(subscriber, lang) === 'already')
      return acceptance(`L'indirizzo ${subscriber.email} è già iscritto alla newsletter: grazie per l'interesse!`);
    return acceptance('Iscrizione completata: riceverai la newsletter del Teatro Velatro.');
  });
};
