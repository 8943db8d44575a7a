/*
 * Takes newsletter sign-ups over one POST route and stores them. A request passes the flood limit
 * first, then the schema, then the handler's own checks, which run from missing fields to consent
 * to the form of the email. The first check that fails returns a refusal, so nothing reaches the
 * store until all have passed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_FIELDS } from '@velatro/venue-model';
import { acceptance, refusal } from '../http/answers.js';
import { isFilled } from '../http/request-members.js';
import { Body, Flag, givenTexts, Text, Texts } from '../http/schemas.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { floodLimit, perWindowAndDay, type RequestLimits } from '../security/limits.js';
import type { Profile, Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';

export interface NewsletterRoutesOptions {
  stores: Pick<Stores, 'newsletter' | 'attempts'>;
  rateLimit: RequestLimits;
  /**
   * Read by both the flood limit and the subscription, so the two share one notion of now.
   */
  clock: VenueClock;
}

/** Deliberately loose: one @, something on each side, a dot in the domain, no blanks. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const newsletterRoutes: FastifyPluginAsync<NewsletterRoutesOptions> = async (plain, { stores, clock, rateLimit: limits }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { newsletter } = stores;
  // Open to anyone without an account: what one address can store is bounded per day.
  const limit = floodLimit(
    { attempts: stores.attempts, now: () => clock.now() },
    'newsletter',
    perWindowAndDay(limits, limits.newsletterMax, limits.newsletterMaxPerDay),
  );

  // Counted before the body's members are checked, as every subscription always was.
  const schema = { body: Body({ ...Texts(PROFILE_FIELDS), privacy: Flag(), lang: Text() }) };
  app.post('/newsletter/add', { preValidation: limit, schema }, async (request) => {
    const { body } = request;
    const fields = givenTexts(body, PROFILE_FIELDS);
    const { privacy } = body;
    const lang = body.lang ?? null;

    // Gathers every unfilled field before refusing, so one answer can cover them all.
    const missing = PROFILE_FIELDS.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return refusal(missingFieldsText(missing));
    // Strict comparison: an absent or null flag is refused just like false.
    if (privacy !== true) return refusal("Per iscriverti devi accettare l'informativa sulla privacy.");
    const subscriber = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, (fields[name] ?? '').trim()])) as Profile;
    if (!EMAIL_FORM.test(subscriber.email)) return refusal("L'indirizzo email non è valido.");

    // A repeated sign-up is answered as an acceptance, not a refusal.
    if (newsletter.subscribe(subscriber, lang, clock.now()) === 'already')
      return acceptance(`L'indirizzo ${subscriber.email} è già iscritto alla newsletter: grazie per l'interesse!`);
    return acceptance('Iscrizione completata: riceverai la newsletter del Teatro Velatro.');
  });
};
