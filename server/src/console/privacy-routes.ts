import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ConsoleStores } from '../db/console-stores.js';
import { ClientError } from '../http/client-error.js';
import { emailKey } from '../stores.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import { audit } from './audit-trail.js';
import { ErasureAnswer, PersonAnswer, PersonBody } from './inbox-schemas.js';
import { allow, ROLE_ADMIN } from './staff-session.js';

export interface PrivacyRoutesOptions {
  stores: ConsoleStores;
  clock: VenueClock;
}

const NOT_AN_ADDRESS = "Scrivi l'indirizzo email completo della persona.";

/**
 * A person's data on their request: found, exported and erased by admins only.
 * The address travels in the body, never in an address a log would keep, and
 * is matched whole: no part of it is a pattern.
 */
export const privacyRoutes: FastifyPluginAsync<PrivacyRoutesOptions> = async (plain, { stores, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { personalData } = stores;
  const admin = { onRequest: allow(stores.staff, ROLE_ADMIN) };

  const addressOf = (typed: string): string => {
    const key = emailKey(typed);
    if (!key.includes('@')) throw new ClientError(400, NOT_AN_ADDRESS);
    return key;
  };

  app.post('/privacy/find', { ...admin, schema: { body: PersonBody, response: { 200: PersonAnswer } } }, async (request) =>
    personalData.summary(addressOf(request.body.email)),
  );

  app.post('/privacy/export', { ...admin, schema: { body: PersonBody } }, async (request, reply) => {
    const email = addressOf(request.body.email);
    const now = request.consoleNow();
    const document = personalData.export(email, now);
    // What was handed out, counted; the person's data stays out of the log.
    audit(request, stores, 'privacy.export', 'personal data', null, {
      account: document.account !== null,
      bookings: document.prenotazioni.length,
      contactRequests: document.richieste_di_contatto.length,
      subscribed: document.newsletter !== null,
    });
    const day = venueLocalTime(now, clock.timeZone).slice(0, 10);
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="dati-personali-${day}.json"`)
      .send(JSON.stringify(document, null, 2));
  });

  app.post('/privacy/erase', { ...admin, schema: { body: PersonBody, response: { 200: ErasureAnswer } } }, async (request) => {
    const { accountId, ...erased } = personalData.erase(addressOf(request.body.email), request.consoleNow());
    audit(request, stores, 'privacy.erase', accountId === null ? 'personal data' : `account ${accountId}`, null, erased);
    return erased;
  });
};
