import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ContactRequestEntry } from '@velatro/venue-model';
import type { ConsoleStores } from '../db/console-stores.js';
import { notFound } from '../http/client-error.js';
import { audit } from './audit-trail.js';
import { InboxAnswer, InboxQuery, RequestAnswer, RequestParams, RequestStateBody } from './inbox-schemas.js';
import { replyLink } from './reply-link.js';
import { pathId } from './route-schemas.js';
import { allow, ROLE_PROGRAMME_READ } from './staff-session.js';

export interface ContactInboxRoutesOptions {
  stores: ConsoleStores;
}

/** Requests per answer, newest first. */
export const INBOX_PAGE = 50;
const REQUEST_NOT_FOUND = 'Richiesta non trovata.';

const withReply = (request: ContactRequestEntry) => ({ ...request, replyLink: replyLink(request) });

/**
 * The requests sent with the app's contact form. The box office reads them
 * beside the admins: the questions the public asks (times, seats, access,
 * lost items) are the ones the desk answers on the phone every day.
 */
export const contactInboxRoutes: FastifyPluginAsync<ContactInboxRoutesOptions> = async (plain, { stores }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { inbox } = stores;
  const desk = { onRequest: allow(stores.staff, ROLE_PROGRAMME_READ) };

  app.get('/contact-requests', { ...desk, schema: { querystring: InboxQuery, response: { 200: InboxAnswer } } }, async (request) => {
    const { state, before } = request.query;
    const requests = inbox.list(state === 'all' ? undefined : state, INBOX_PAGE, before === undefined ? undefined : Number(before));
    return {
      requests: requests.map(withReply),
      counts: inbox.counts(),
      next: requests.length === INBOX_PAGE ? (requests.at(-1)?.id ?? null) : null,
    };
  });

  app.post(
    '/contact-requests/:id',
    { ...desk, schema: { params: RequestParams, body: RequestStateBody, response: { 200: RequestAnswer } } },
    async (request) => {
      const id = pathId(request.params.id, REQUEST_NOT_FOUND);
      const { state } = request.body;
      const before = inbox.setState(id, state, request.consoleNow());
      const after = inbox.byId(id);
      if (before === undefined || !after) throw notFound(REQUEST_NOT_FOUND);
      // The state only: what the requester wrote stays out of the log.
      if (before !== state) audit(request, stores, 'contact.state', `contact request ${id}`, { state: before }, { state });
      return { request: withReply(after), counts: inbox.counts() };
    },
  );
};
