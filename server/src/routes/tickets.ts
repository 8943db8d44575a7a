import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hasStarted, type BookingsListEntry, type TicketCheckData } from '@velatro/venue-model';
import type { Ticket } from '../booking/tickets.js';
import type { MailDesk } from '../mail/mail-desk.js';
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
import { TOO_MANY_BOOKINGS } from '../booking/booking-texts.js';
import { doorAdmits, otherShowingText } from '../door-admission.js';
import { acceptance, refusal, type Acceptance, type Refusal } from '../http/answers.js';
import type { Built, KeptAnswers } from '../http/kept-answers.js';
import { addressKey, clientKey } from '../security/client-address.js';
import { floodLimit, tooMany, type Rate } from '../security/limits.js';
import { createStaffFailures } from '../security/staff-failures.js';
import { ClientError } from '../http/client-error.js';
import { AcceptanceAnswer, refusalOr, RefusalAnswer, TicketCheckDataSchema } from '../http/answer-schemas.js';
import { Body, Text } from '../http/schemas.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import type { Account, Stores } from '../stores.js';
import { venueInstant, venueLocalTime, type VenueClock } from '../venue-time.js';

/** The duration the app assumes for a showing when the list does not say. */
const DEFAULT_DURATION_MINUTES = 120;

export interface TicketRoutesOptions {
  stores: Pick<Stores, 'tickets' | 'attempts' | 'programme'>;
  /** How long before its showing starts a booking can still be cancelled. */
  cancelCutOffMs: number;
  /** Whether a door staff's token is set; without one, the door check is not offered at all. */
  doorCheck: boolean;
  clock: VenueClock;
  /** Where the cancellation's receipt goes out from, in the cancellation's own transaction. */
  mail?: MailDesk;
  /** Where each account's list of bookings is kept between requests. */
  lists: KeptAnswers<number, number>;
  /** The booking rate of booking/add, which cancellations count towards too. */
  bookingRate: Rate;
  /** How long after a showing's start its tickets are still let in, and wrong staff tokens per address and window. */
  door: { openMs: number; staffTokenMaxFailures: number; windowMs: number };
}

/** The app asks for the list when its screen opens; a person opens it a few times a minute at most. */
export const LIST_RATE: Rate = { max: 30, windowMs: 60 * 1000 };
/** A refused list waits this long: a hundred clients asking again and again then cost a hundred requests a second. */
export const LIST_REFUSAL_PACE_MS = 1_000;
/** The most bookings bookings/mine lists, the latest showings first; `more` says whether there are older ones. */
export const LISTED_BOOKINGS = 100;
// Lists of the accounts that asked lately; past this many, all are built afresh.
const MAX_KEPT_LISTS = 5_000;

/** The showing the door is letting in, when the staff's device names it (`id_orario`, a number or its digits). */
function showingIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new ClientError(400, 'Identificativo dello spettacolo non valido.');
  return id;
}

const signedIn = (account: Account | undefined): Account => {
  if (!account) throw new ClientError(401, LOGIN_NEEDED);
  return account;
};

export const ticketRoutes: FastifyPluginAsync<TicketRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { tickets, attempts, programme } = options.stores;
  const { cancelCutOffMs, clock } = options;
  const counting = { attempts, now: () => clock.now() };
  // A cancellation counts as a booking: booking and cancelling over and over is no way round the rate.
  const bookingLimit = floodLimit(counting, 'booking', [options.bookingRate], { keyOf: clientKey, text: TOO_MANY_BOOKINGS });
  const listLimit = floodLimit(counting, 'bookings-list', [LIST_RATE], { keyOf: clientKey, refusalPaceMs: LIST_REFUSAL_PACE_MS });
  const staffFailures = createStaffFailures(attempts, options.door.staffTokenMaxFailures, options.door.windowMs);

  /** The door staff's token is asked for before anything the request carries is read; wrong ones are counted per address. */
  async function staffOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const address = addressKey(request.ip);
    const now = clock.now();
    const refused = staffFailures.refusing(address, now);
    if (refused) return tooMany(reply, refused.resetAt, options.door.windowMs, now);
    if (request.staff) return undefined;
    staffFailures.failed(address, now);
    throw new ClientError(401, STAFF_ONLY);
  }

  // A booking made without types says nothing of prices; whether it is paid it always says.
  // A booking made without types says nothing of prices unless the box office has marked it paid;
  // a hundred entries a list, so what every booking would say alike is left out.
  const prices = (ticket: Ticket) =>
    ticket.types.size === 0
      ? ticket.paidAt === null
        ? {}
        : { pagato: true }
      : { ...typesAnswer(ticket.seats, ticket.types), pagato: ticket.paidAt !== null };
  const inizio = (ticket: Ticket) =>
    ticket.startsAt === null ? null : new Date(venueInstant(ticket.startsAt, clock.timeZone)).toISOString();

  const buildList = (accountId: number): Built<number> => {
    const now = clock.now();
    // Cancellable while the showing starts later than the cut-off from now.
    const lastCancellable = venueLocalTime(now + cancelCutOffMs, clock.timeZone);
    const listed = tickets.ofAccount(accountId, LISTED_BOOKINGS + 1);
    let until: number | undefined;
    const data: BookingsListEntry[] = listed.slice(0, LISTED_BOOKINGS).map((ticket) => {
      const annullabile = ticket.state === 'active' && !hasStarted(ticket.startsAt, lastCancellable);
      // The list is out of date once a booking it shows as cancellable no longer is.
      if (annullabile && ticket.startsAt !== null) {
        const closes = venueInstant(ticket.startsAt, clock.timeZone) - cancelCutOffMs;
        until = until === undefined ? closes : Math.min(until, closes);
      }
      return {
        codice: shownTicketCode(ticket.code),
        id_evento: ticket.titleId,
        titolo_evento: ticket.titolo,
        id_orario: ticket.showingId,
        orario: ticket.fullDate,
        inizio: inizio(ticket),
        posti: ticket.seats,
        stato: ticket.state,
        annullabile,
        ...prices(ticket),
        ...(ticket.durationMinutes === DEFAULT_DURATION_MINUTES ? {} : { durata: ticket.durationMinutes }),
        ...(ticket.state === 'cancelled' && ticket.cancelReason ? { motivo: ticket.cancelReason } : {}),
      };
    });
    return { json: JSON.stringify({ data, more: listed.length > LISTED_BOOKINGS }), until };
  };

  // Kept per account until one of its bookings changes; the kept answer carries its own compressed forms.
  const mine = { onRequest: listLimit, compress: false as const };
  app.get('/bookings/mine', mine, async (request, reply) => {
    const account = signedIn(request.account);
    if (options.lists.size >= MAX_KEPT_LISTS) options.lists.clear();
    return options.lists.send(
      request,
      reply,
      { key: account.id, scope: programme.revision(), version: tickets.revisionOf(account.id), now: () => clock.now() },
      () => buildList(account.id),
    );
  });

  const cancel = { params: Type.Object({ codice: Type.String() }), response: { 200: Type.Union([RefusalAnswer, AcceptanceAnswer]) } };
  app.post('/booking/cancel/:codice', { onRequest: bookingLimit, schema: cancel }, async (request): Promise<Refusal | Acceptance> => {
    const account = signedIn(request.account);
    const code = storedTicketCode(request.params.codice);
    if (code === undefined) return refusal(BOOKING_NOT_FOUND);
    const cancel = () => tickets.cancel(account.id, code, cancelCutOffMs, clock);
    const { mail } = options;
    const outcome = mail
      ? mail.atomically(() => {
          const cancelled = cancel();
          if (cancelled.kind === 'cancelled') mail.bookingCancelled(cancelled.bookingId);
          return cancelled;
        })
      : cancel();
    mail?.wake();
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
    {
      onRequest: staffOnly,
      schema: {
        body: Body({ codice: Text(), id_orario: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])) }),
        response: { 200: refusalOr(TicketCheckDataSchema) },
      },
    },
    async (request) => {
      const given = request.body.codice;
      const showingId = showingIdOf(request.body.id_orario);
      if (given === undefined || given === null) return refusal(CODE_MISSING);
      const code = storedTicketCode(given);
      const admits = doorAdmits(clock, options.door.openMs, showingId);
      const check = code === undefined ? ({ kind: 'unknown' } as const) : tickets.check(code, clock.now(), admits);
      switch (check.kind) {
        case 'unknown':
          return refusal(TICKET_NOT_FOUND);
        case 'other-showing':
          return refusal(otherShowingText(check.ticket));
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
