import type { Mail } from './mail.js';
import type { VenueCancellation } from './messages/booking-cancelled-by-venue.js';

/**
 * A mail about a booking as the transaction that caused it leaves it: the
 * facts as they were then, written out (QR code, calendar entry) only by the
 * sender, so that the work of composing it stays out of the booking's write lock.
 */
export interface BookingRecipe {
  kind: string;
  to: string;
  recipe: 'booking-confirmed' | 'booking-cancelled' | 'booking-cancelled-by-venue';
  facts: BookingFacts;
  cancellation?: VenueCancellation;
}

export type Outgoing = Mail | BookingRecipe;

/** A message taken from the outbox by a sender, which has it to itself until its lease ends. */
export interface QueuedMail {
  id: number;
  messageId: string;
  mail: Outgoing;
  createdAt: number;
  attempts: number;
}

/** A message ready for the transport. */
export interface ComposedMail extends QueuedMail {
  mail: Mail;
}

/** What a mail about one booking says, read where the booking is. */
export interface BookingFacts {
  bookingId: number;
  code: string;
  /** The account's address: the mail goes there, not to the one typed on the booking screen. */
  email: string;
  nome: string;
  titolo: string;
  fullDate: string;
  /** The venue's wall-clock start, "2027-01-09T21:00"; null when not known. */
  startsAt: string | null;
  seats: string[];
}

/**
 * The durable queue of outgoing mail. `queue` writes on the caller's
 * connection, so inside the caller's transaction the message commits (or
 * rolls back) with what caused it.
 */
export interface OutboxStore {
  queue(mail: Outgoing, messageId: string, now: number): number;
  /** Keeps the message as composed from its recipe, so that every try sends the same one. */
  composed(id: number, mail: Mail): void;
  /** Runs `work` in one write transaction (a savepoint inside another). */
  atomically<T>(work: () => T): T;
  /** Due messages nobody else is sending, leased to the caller until `leaseUntil`. */
  claim(now: number, leaseUntil: number, max: number): QueuedMail[];
  sent(id: number, now: number): void;
  /** A failed try: tried again at `retryAt`, or never again when it is undefined. */
  failed(id: number, error: string, now: number, retryAt: number | undefined): void;
  /** Hands messages leased but not finished back to whoever comes next. */
  release(ids: readonly number[]): void;
  /** When the next message falls due; undefined when none waits. */
  nextDue(): number | undefined;
  /** Forgets messages sent before `before`, so the table holds weeks, not years. */
  pruneSent(before: number): void;
  /** Every message to this address, sent or not: for an erased account. */
  forgetRecipient(address: string): void;
  bookingFacts(bookingId: number): BookingFacts | undefined;
}
