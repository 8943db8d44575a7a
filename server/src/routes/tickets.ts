import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hasStarted, type BookingsListEntry, type TicketCheckData } from '@velatro/venue-model';
import type { Ticket } from '../booking/tickets.js';
import { typesAnswer } from '../booking/ticket-types.js';
import {
  alreadyUsedText,
  BOOKING_NOT_FOUND,
  CANCEL_STARTED,
  CANCEL_USED,
  CANCELLED,
  CODE_MISSING,
  LOGIN_NEEDED,
  pastCutOffText,
  STAFF_ONLY,
  TICKET_CANCELLED,
  TICKET_NOT_FOUND,
} from '../booking/ticket-texts.js';
import { acceptance, refusal, type Acceptance, type Refusal } from '../http/answers.js';
import { ClientError } from '../http/client-error.js';
import { AcceptanceAnswer, BookingsListData, refusalOr, RefusalAnswer, TicketCheckDataSchema } from '../http/answer-schemas.js';
import { Body, Text } from '../http/schemas.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import type { Account, Stores } from '../stores.js';
import { venueInstant, venueLocalTime, type VenueClock } from '../venue-time.js';

export interface TicketRoutesOptions {
  stores: Pick<Stores, 'tickets'>;
  /** How long before its showing starts a booking can still be cancelled. */
  cancelCutOffMs: number;
  /** Whether a door staff's token is set; without one, the door check is not offered at all. */
  doorCheck: boolean;
  clock: VenueClock;
}

const signedIn = (account: Account | undefined): Account => {
  if (!account) throw new ClientError(401, LOGIN_NEEDED);
  return account;
};

/** The door staff's token is asked for before anything the request carries is read. */
async function staffOnly(request: FastifyRequest): Promise<void> {
  if (!request.staff) throw new ClientError(401, STAFF_ONLY);
}

export const ticketRoutes: FastifyPluginAsync<TicketRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { tickets } = options.stores;
  const { cancelCutOffMs, clock } = options;

  // A booking made without types says nothing of prices; whether it is paid it always says.
  const prices = (ticket: Ticket) => ({
    ...(ticket.types.size === 0 ? {} : typesAnswer(ticket.seats, ticket.types)),
    pagato: ticket.paidAt !== null,
  });
  const inizio = (ticket: Ticket) =>
    ticket.startsAt === null ? null : new Date(venueInstant(ticket.startsAt, clock.timeZone)).toISOString();

  const mine = { response: { 200: Type.Object({ data: Type.Array(BookingsListData) }) } };
  app.get('/bookings/mine', { schema: mine }, async (request): Promise<{ data: BookingsListEntry[] }> => {
    const account = signedIn(request.account);
    const now = clock.now();
    // Cancellable while the showing starts later than the cut-off from now.
    const lastCancellable = venueLocalTime(now + cancelCutOffMs, clock.timeZone);
    return {
      data: tickets.ofAccount(account.id).map((ticket) => ({
        codice: shownTicketCode(ticket.code),
        id_evento: ticket.titleId,
        titolo_evento: ticket.titolo,
        id_orario: ticket.showingId,
        orario: ticket.fullDate,
        inizio: inizio(ticket),
        posti: ticket.seats,
        stato: ticket.state,
        annullabile: ticket.state === 'active' && !hasStarted(ticket.startsAt, lastCancellable),
        ...prices(ticket),
        durata: ticket.durationMinutes,
        ...(ticket.state === 'cancelled' && ticket.cancelReason ? { motivo: ticket.cancelReason } : {}),
      })),
    };
  });

  const cancel = { params: Type.Object({ codice: Type.String() }), response: { 200: Type.Union([RefusalAnswer, AcceptanceAnswer]) } };
  app.post('/booking/cancel/:codice', { schema: cancel }, async (request): Promise<Refusal | Acceptance> => {
    const account = signedIn(request.account);
    const code = storedTicketCode(request.params.codice);
    if (code === undefined) return refusal(BOOKING_NOT_FOUND);
    const outcome = tickets.cancel(account.id, code, cancelCutOffMs, clock);
    switch (outcome.kind) {
      case 'cancelled':
      case 'already-cancelled':
        return acceptance(CANCELLED);
      case 'not-found':
        return refusal(BOOKING_NOT_FOUND);
      case 'used':
        return refusal(CANCEL_USED);
      case 'started':
        return refusal(CANCEL_STARTED);
      case 'past-cut-off':
        return refusal(pastCutOffText(cancelCutOffMs));
    }
  });

  // Without a staff token the door check does not exist: 404, as any unknown operation.
  if (!options.doorCheck) return;

  app.post(
    '/ticket/check',
    { onRequest: staffOnly, schema: { body: Body({ codice: Text() }), response: { 200: refusalOr(TicketCheckDataSchema) } } },
    async (request) => {
      const given = request.body.codice;
      if (given === undefined || given === null) return refusal(CODE_MISSING);
      const code = storedTicketCode(given);
      const check = code === undefined ? ({ kind: 'unknown' } as const) : tickets.check(code, clock.now());
      switch (check.kind) {
        case 'unknown':
          return refusal(TICKET_NOT_FOUND);
        case 'cancelled':
          return refusal(TICKET_CANCELLED);
        case 'admitted':
        case 'already-used': {
          const { ticket } = check;
          const usedAt = ticket.usedAt ?? clock.now();
          const data: TicketCheckData = {
            stato: 'used',
            titolo_evento: ticket.titolo,
            orario: ticket.fullDate,
            posti: ticket.seats,
            usato_alle: new Date(usedAt).toISOString(),
            ...prices(ticket),
          };
          if (check.kind === 'admitted') return { data };
          return { ...refusal(alreadyUsedText(usedAt, clock.timeZone)), data };
        }
      }
    },
  );
};
