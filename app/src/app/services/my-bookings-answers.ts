import { unusableAnswer } from './backend-connection';
import { Accepted, Failed, Refused, Result, accepted, envelopeText, failed, hasError, isJsonObject, refused } from './backend-result';
import { BOOKING_STATES, BookingState, SeatTicketType } from '@velatro/venue-model/bookings';
import { seatTypes } from './seat-types-answer';
import { ProgrammeId } from './programme-records';

/** One booking of the account, as the venue lists it. */
export interface MyBooking {
  codice: string;
  id_evento: ProgrammeId;
  titolo_evento: string;
  id_orario: ProgrammeId;
  /** The showing's date-and-time text, as the programme shows it. */
  orario: string;
  /** When the showing starts, as an ISO time. */
  inizio: string;
  posti: string[];
  stato: BookingState;
  annullabile: boolean;
  /** Each seat's ticket type and the total in cents, for a booking made with types. */
  tariffe?: SeatTicketType[];
  totale?: number;
  /** Whether the box office has taken the payment; absent from a venue that does not say. */
  pagato?: boolean;
  /** How long the showing lasts, in minutes, when the venue says. */
  durata?: number;
  /** Why the venue cancelled it, when the venue did (a showing called off). */
  motivo?: string;
}

/** A venue without the bookings operations answers 404: the app then behaves as it did before them. */
export type Unavailable = { kind: 'unavailable' };
/** No token, or one the venue no longer accepts. */
export type SignedOut = { kind: 'signedOut' };

export const unavailable: Unavailable = { kind: 'unavailable' };
export const signedOut: SignedOut = { kind: 'signedOut' };

export type MyBookingsOutcome = { kind: 'listed'; bookings: MyBooking[] } | Unavailable | SignedOut | Failed;
export type CancelOutcome = Accepted | Refused | Unavailable | SignedOut | Failed;

const STATES: readonly string[] = BOOKING_STATES;

function isId(value: unknown): value is ProgrammeId {
  return typeof value === 'number' || typeof value === 'string';
}

/** One entry of the list, or undefined when it lacks what a ticket must show. */
export function toMyBooking(entry: unknown): MyBooking | undefined {
  if (!isJsonObject(entry)) return undefined;
  const {
    codice,
    id_evento,
    titolo_evento,
    id_orario,
    orario,
    inizio,
    posti,
    stato,
    annullabile,
    motivo,
    tariffe,
    totale,
    pagato,
    durata,
  } = entry;
  if (typeof codice !== 'string' || codice === '' || !isId(id_evento) || !isId(id_orario)) return undefined;
  if (typeof stato !== 'string' || !STATES.includes(stato)) return undefined;
  if (!Array.isArray(posti) || !posti.every((seat) => typeof seat === 'string')) return undefined;
  const booking: MyBooking = {
    codice,
    id_evento,
    titolo_evento: typeof titolo_evento === 'string' ? titolo_evento : '',
    id_orario,
    orario: typeof orario === 'string' ? orario : '',
    inizio: typeof inizio === 'string' ? inizio : '',
    posti: [...posti],
    stato: stato as BookingState,
    annullabile: stato === 'active' && annullabile === true,
    ...(stato === 'cancelled' && typeof motivo === 'string' && motivo.trim() !== '' ? { motivo: motivo.trim() } : {}),
  };
  const prices = seatTypes(tariffe, totale);
  if (prices) Object.assign(booking, prices);
  if (typeof pagato === 'boolean') booking.pagato = pagato;
  if (typeof durata === 'number' && Number.isInteger(durata) && durata > 0 && durata <= 1440) booking.durata = durata;
  return booking;
}

function transportOutcome(result: Result<unknown> & { ok: false }): Unavailable | SignedOut | Failed {
  if (result.error.status === 404) return unavailable;
  if (result.error.status === 401) return signedOut;
  return failed(result.error);
}

/** The account's bookings; entries that cannot be shown are left out, a list that is not one fails. */
export function decodeMyBookings(result: Result<unknown>, url: string): MyBookingsOutcome {
  if (!result.ok) return transportOutcome(result);
  const data = isJsonObject(result.value) ? result.value['data'] : undefined;
  if (!Array.isArray(data)) return failed(unusableAnswer(url));
  return { kind: 'listed', bookings: data.flatMap((entry) => toMyBooking(entry) ?? []) };
}

/** A cancellation answer: the error-or-success envelope of the booking itself. */
export function decodeCancel(result: Result<unknown>, url: string): CancelOutcome {
  if (!result.ok) return transportOutcome(result);
  const answer = result.value;
  if (hasError(answer)) return refused(envelopeText(answer, 'error'));
  if (isJsonObject(answer) && isJsonObject(answer['success'])) return accepted(envelopeText(answer, 'success'));
  return failed(unusableAnswer(url));
}
