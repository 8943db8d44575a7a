import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SHOWING_NOT_FOUND } from '../booking/seat-texts.js';
import { notFound } from '../http/client-error.js';
import { sendKept, type SeatLists } from '../http/kept-answers.js';
import { identifier } from '../http/request-members.js';
import type { Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';

export interface SeatListRoutesOptions {
  stores: Pick<Stores, 'seats' | 'programme'>;
  clock: VenueClock;
  /** Where the taken seats of each showing are kept between requests. */
  seatLists: SeatLists;
}

// The seat map asks for these on every visit, and a full hall's list is the
// longest answer of the API: it is kept, with its compressed forms, until a
// booking or hold of the showing commits or is freed (the seat revision), the
// programme changes, or the first hold it lists runs out. Seats of live holds
// are taken too, for everyone: the seat map shows them booked. Only showings
// that exist are kept, so the room it takes is bounded by the programme. The
// compress plugin stays out: a kept answer carries its own compressed forms.
// Any text names a showing or none: what is not one of our ids is a 404 here, not a schema's 400.
const params = Type.Object({ id_evento: Type.String(), id_showing: Type.String() });

export const seatListRoutes: FastifyPluginAsync<SeatListRoutesOptions> = async (plain, { stores, clock, seatLists }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { seats, programme } = stores;
  app.get('/booking/:id_evento/:id_showing', { compress: false, schema: { params } }, async (request, reply) => {
    const titleId = identifier(request.params.id_evento);
    const showingId = identifier(request.params.id_showing);
    if (titleId === undefined || showingId === undefined) throw notFound(SHOWING_NOT_FOUND);
    const at = { scope: programme.revision(), version: seats.revision(showingId), now: () => clock.now() };
    const kept = seatLists.lookup(showingId, at);
    if (kept?.tag === titleId) return sendKept(request, reply, kept);
    if (!programme.showingOfTitle(titleId, showingId)) throw notFound(SHOWING_NOT_FOUND);
    const taken = seats.taken(showingId, clock.now());
    return sendKept(request, reply, seatLists.keep(showingId, at, { json: JSON.stringify(taken.seats), until: taken.until }, titleId));
  });
};
