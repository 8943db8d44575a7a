import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ConsoleStores } from '../db/console-stores.js';
import { notFound } from '../http/client-error.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import { audit } from './audit-trail.js';
import { CSV_BOM, csvRow } from './csv.js';
import { RequestParams, SubscriberAnswer, SubscriberExportQuery, SubscriberQuery, UnsubscribedAnswer } from './inbox-schemas.js';
import { pathId } from './route-schemas.js';
import { allow, ROLE_ADMIN } from './staff-session.js';

export interface SubscriberRoutesOptions {
  stores: ConsoleStores;
  clock: VenueClock;
}

/** Subscribers per answer, newest first. */
export const SUBSCRIBER_PAGE = 50;
/** Rows read from the database at a time while the export streams out: memory stays flat however long the list. */
export const EXPORT_BATCH = 500;
const SUBSCRIBER_NOT_FOUND = 'Iscrizione non trovata.';

const COLUMNS = ['Email', 'Nome', 'Cognome', 'Età', 'Telefono', 'Comune', 'Indirizzo', 'Iscritto il'];

/**
 * The newsletter's list. Admins only: the list with its export is a bulk copy
 * of the public's personal data for the venue's mailings, which is no part of
 * the box office's or the door's work.
 */
export const subscriberRoutes: FastifyPluginAsync<SubscriberRoutesOptions> = async (plain, { stores, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { subscribers } = stores;
  const admin = { onRequest: allow(stores.staff, ROLE_ADMIN) };

  app.get('/subscribers', { ...admin, schema: { querystring: SubscriberQuery, response: { 200: SubscriberAnswer } } }, async (request) => {
    const search = request.query.q ?? '';
    const before = request.query.before;
    const page = subscribers.list(search, SUBSCRIBER_PAGE, before === undefined ? undefined : Number(before));
    return {
      subscribers: page,
      total: subscribers.count(search),
      next: page.length === SUBSCRIBER_PAGE ? (page.at(-1)?.id ?? null) : null,
    };
  });

  app.get('/subscribers/export', { ...admin, schema: { querystring: SubscriberExportQuery } }, async (request, reply) => {
    const search = request.query.q ?? '';
    const day = venueLocalTime(clock.now(), clock.timeZone).slice(0, 10);
    // What was searched may be a name: the log keeps only whether the list was cut down.
    audit(request, stores, 'newsletter.export', 'newsletter subscribers', null, { filtered: search.trim() !== '' });
    const when = (at: number) => venueLocalTime(at, clock.timeZone).slice(0, 16).replace('T', ' ');
    async function* rows() {
      yield CSV_BOM + csvRow(COLUMNS);
      let after = 0;
      for (;;) {
        const batch = subscribers.exportPage(search, EXPORT_BATCH, after);
        if (batch.length === 0) return;
        yield batch
          .map((s) => csvRow([s.email, s.nome, s.cognome, s.eta, s.telefono, s.comune, s.indirizzo, when(s.subscribedAt)]))
          .join('');
        after = batch.at(-1)?.id ?? after;
        if (batch.length < EXPORT_BATCH) return;
      }
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="iscritti-newsletter-${day}.csv"`)
      .send(Readable.from(rows()));
  });

  app.post(
    '/subscribers/:id/unsubscribe',
    { ...admin, schema: { params: RequestParams, response: { 200: UnsubscribedAnswer } } },
    async (request) => {
      const id = pathId(request.params.id, SUBSCRIBER_NOT_FOUND);
      if (!subscribers.remove(id)) throw notFound(SUBSCRIBER_NOT_FOUND);
      // The subscription's number, never its address: the log outlives the subscription.
      audit(request, stores, 'newsletter.unsubscribe', `subscriber ${id}`, { subscribed: true }, { subscribed: false });
      return { removed: true };
    },
  );
};
