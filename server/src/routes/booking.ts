import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PROFILE_FIELDS } from '@velatro/venue-model';
import { KEY_REUSED, type SeatOutcome } from '../booking/bookings.js';
import {
  BAD_IDEMPOTENCY_KEY,
  capText,
  confirmationText,
  KEY_REUSED_TEXT,
  LOGIN_NEEDED_TO_BOOK,
  TOO_MANY_BOOKINGS,
} from '../booking/booking-texts.js';
import { CLOSED_SHOWING_TEXTS, takenText } from '../booking/seat-texts.js';
import { acceptance, refusal, type Acceptance, type Refusal } from '../http/answers.js';
import { badRequest, ClientError } from '../http/client-error.js';
import { Body, givenTexts, Members, Text, Texts } from '../http/schemas.js';
import { bounded, boundedProfile, LANG_BOUND, TITLE_COPY_BOUND } from '../http/bounded-copy.js';
import { ADDRESS_CAP_TEXT, createAddressSeats } from '../security/address-seats.js';
import { addressKey, clientKey } from '../security/client-address.js';
import { holdIdHash as holdIdHashOf } from '../security/hold-ids.js';
import { floodLimit } from '../security/limits.js';
import { shownTicketCode } from '../security/ticket-codes.js';
import type { Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';
import { checkedChoice, EventData, readEventData } from './seat-choice.js';
import type { MailDesk } from '../mail/mail-desk.js';

export interface BookingRoutesOptions {
  stores: Pick<Stores, 'bookings' | 'attempts'>;
  /** The most seats one account may book for one showing. */
  maxSeatsPerAccount: number;
  /** Booking requests one account (or, without a valid login, one address) may make per window. */
  rateLimit: { max: number; windowMs: number };
  clock: VenueClock;
  /** Where the confirmation goes out from, in the booking's own transaction. */
  mail?: MailDesk;
  /** Seats one address may book for one showing over all accounts. */
  maxSeatsPerAddress: number;
}

const IDEMPOTENCY_KEY = /^[\x20-\x7e]{1,100}$/;

type BookingAnswer = Refusal | (Acceptance & { booking?: { codice: string } });

/** The same JSON, whatever the order of its members, gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

const fingerprintOf = (body: unknown) => createHash('sha256').update(canonicalJson(body)).digest('base64url');

function answerFor(outcome: SeatOutcome): BookingAnswer {
  switch (outcome.kind) {
    case 'booked':
      // Clients of the ten operations read only `success`; the ticket code rides beside it.
      return {
        ...acceptance(confirmationText(outcome.titolo, outcome.showing, outcome.seats)),
        booking: { codice: shownTicketCode(outcome.code) },
      };
    case 'unknown-title':
    case 'showing-not-of-title':
    case 'started':
      return refusal(CLOSED_SHOWING_TEXTS[outcome.kind]);
    case 'over-cap':
      return refusal(capText(outcome.cap, outcome.booked));
    case 'taken':
      return refusal(takenText(outcome.seats));
  }
}

const UserData = Members(Texts(PROFILE_FIELDS));
// Members in the order they were always checked: the first one of a wrong type is the one named.
const BookingBody = Body({ user_data: UserData, lang: Text(), event_data: EventData });

/** Checked before the body, so that a wrong key is named even when the body is wrong too. */
async function idempotencyKeyCheck(request: FastifyRequest): Promise<void> {
  const keyHeader = request.headers['idempotency-key'];
  if (keyHeader !== undefined && (typeof keyHeader !== 'string' || !IDEMPOTENCY_KEY.test(keyHeader))) throw badRequest(BAD_IDEMPOTENCY_KEY);
}

export const bookingRoutes: FastifyPluginAsync<BookingRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { bookings, attempts } = options.stores;
  const { maxSeatsPerAccount, clock } = options;
  const addressSeats = createAddressSeats(attempts, options.maxSeatsPerAddress);
  const bookingLimit = floodLimit({ attempts, now: () => clock.now() }, 'booking', [options.rateLimit], {
    keyOf: clientKey,
    text: TOO_MANY_BOOKINGS,
  });

  // Counted as it arrives, before its body is read: a request too malformed to book still costs its turn.
  const routeOptions = { onRequest: bookingLimit, preValidation: idempotencyKeyCheck, schema: { body: BookingBody } };
  app.post('/booking/add', routeOptions, async (request): Promise<BookingAnswer> => {
    const keyHeader = request.headers['idempotency-key'];
    const { body } = request;
    const profile = givenTexts(body.user_data, PROFILE_FIELDS);
    const lang = body.lang ?? null;
    const asked = readEventData(body.event_data);

    // The token decides whose booking this is; user_data is only what was typed.
    const { account } = request;
    if (!account) return refusal(LOGIN_NEEDED_TO_BOOK);

    const choice = checkedChoice(asked);
    if ('error' in choice) return choice;
    const { titleId, showingId, seats, titoloEvento } = choice;
    const address = addressKey(request.ip);
    if (addressSeats.over(address, showingId, seats.length, clock.now()) !== undefined) return refusal(ADDRESS_CAP_TEXT);
    // An id that is not one of ours names no hold: the booking goes ahead as without one.
    const holdIdHash = holdIdHashOf(request.headers['hold-id']);

    const reply = await bookings.book(
      {
        accountId: account.id,
        titleId,
        showingId,
        seats,
        titoloEvento: bounded(titoloEvento, TITLE_COPY_BOUND),
        userData: boundedProfile(profile),
        lang: bounded(lang, LANG_BOUND),
        seatCap: maxSeatsPerAccount,
        ...(holdIdHash === undefined ? {} : { holdIdHash }),
        ...(typeof keyHeader === 'string' ? { idempotencyKey: keyHeader, fingerprint: fingerprintOf(request.body) } : {}),
      },
      (outcome) => {
        if (outcome.kind === 'booked') {
          options.mail?.bookingConfirmed(outcome.bookingId);
          // Counted in the booking's own transaction, so the count is on disk with
          // the booking; a repeat answered from its Idempotency-Key counts nothing.
          addressSeats.booked(address, showingId, seats.length, clock.now());
        }
        return answerFor(outcome);
      },
      clock,
    );
    options.mail?.wake();
    if (reply === KEY_REUSED) throw new ClientError(422, KEY_REUSED_TEXT);
    return reply;
  });
};
