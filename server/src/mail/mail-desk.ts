import { randomUUID } from 'node:crypto';
import type { Account, ContactRequest } from '../stores.js';
import type { Mail } from './mail.js';
import { bookingCancelledByVenueMail, type VenueCancellation } from './messages/booking-cancelled-by-venue.js';
import { bookingCancelledMail } from './messages/booking-cancelled.js';
import { bookingConfirmedMail } from './messages/booking-confirmed.js';
import { contactRequestMail } from './messages/contact-request.js';
import { emailChangedMail } from './messages/email-changed.js';
import { emailCodeMail } from './messages/email-code.js';
import { passwordChangedMail } from './messages/password-changed.js';
import { passwordCodeMail } from './messages/password-code.js';
import type { BookingRecipe, OutboxStore, Outgoing } from './outbox-store.js';
import type { MailSender } from './sender.js';
import type { VenueFacts } from './venue-facts.js';
import { isEmailAddress } from '../security/email-address.js';

/**
 * Where the server's code hands over mail. Every method but `wake` writes to
 * the outbox on the database connection, so called inside a transaction it
 * commits or rolls back with it; `wake` tells the sender, after the commit.
 */
export interface MailDesk {
  queue(mail: Outgoing): void;
  atomically<T>(work: () => T): T;
  wake(): void;
  bookingConfirmed(bookingId: number): void;
  bookingCancelled(bookingId: number): void;
  /** For the console: a showing cancelled, or one booking cancelled for its spectator, with the reason. */
  bookingCancelledByVenue(bookingId: number, cancellation: VenueCancellation): void;
  /** Nothing when the venue has no mailbox for contact requests. */
  contactRequest(request: ContactRequest): void;
  passwordCode(account: Pick<Account, 'email' | 'nome'>, code: string, minutes: number): void;
  passwordChanged(account: Pick<Account, 'email' | 'nome'>): void;
  emailCode(newEmail: string, nome: string, code: string, minutes: number): void;
  emailChanged(oldEmail: string, nome: string, newEmail: string): void;
}

export interface MailDeskOptions {
  outbox: OutboxStore;
  venue: VenueFacts;
  /** The venue's mailbox for contact requests; none: they stay in the database only. */
  contactTo?: string | undefined;
  /** The domain of the sender's address, for the Message-IDs. */
  domain: string;
  now: () => number;
  sender?: MailSender | undefined;
}

export function createMailDesk(options: MailDeskOptions): MailDesk {
  const { outbox, venue, now } = options;
  const queue = (mail: Outgoing) => {
    const at = now();
    // Led by the time, so that a new Message-ID goes at the end of the outbox's
    // unique index, not onto a random page of it: a batch of bookings writes
    // one page of that index, not one page each.
    outbox.queue(mail, `<${at.toString(36).padStart(9, '0')}.${randomUUID()}@${options.domain}>`, at);
  };
  const aboutBooking = (bookingId: number, recipe: BookingRecipe['recipe'], kind: string, cancellation?: VenueCancellation) => {
    const facts = outbox.bookingFacts(bookingId);
    // An erased spectator has no address left to write to.
    if (facts && facts.email !== '') queue({ kind, to: facts.email, recipe, facts, ...(cancellation ? { cancellation } : {}) });
  };
  return {
    queue,
    atomically: (work) => outbox.atomically(work),
    wake: () => options.sender?.wake(),
    bookingConfirmed: (id) => aboutBooking(id, 'booking-confirmed', 'booking-confirmed'),
    bookingCancelled: (id) => aboutBooking(id, 'booking-cancelled', 'booking-cancelled'),
    bookingCancelledByVenue: (id, cancellation) =>
      aboutBooking(
        id,
        'booking-cancelled-by-venue',
        cancellation.what === 'showing' ? 'showing-cancelled' : 'booking-cancelled-by-venue',
        cancellation,
      ),
    contactRequest(request) {
      if (!options.contactTo) return;
      const requester = request.email.trim().toLowerCase();
      // Only an address of the usual shape becomes the reply-to; anything else stays in the text.
      queue(contactRequestMail(venue, options.contactTo, request, isEmailAddress(requester) ? requester : undefined));
    },
    passwordCode: (account, code, minutes) => queue(passwordCodeMail(venue, account, code, minutes)),
    passwordChanged: (account) => queue(passwordChangedMail(venue, account)),
    emailCode: (newEmail, nome, code, minutes) => queue(emailCodeMail(venue, newEmail, nome, code, minutes)),
    emailChanged: (oldEmail, nome, newEmail) => queue(emailChangedMail(venue, oldEmail, nome, newEmail)),
  };
}

/** Writes out a mail the outbox holds as a recipe, as the sender does before the first try. */
export function composeRecipe(venue: VenueFacts, recipe: BookingRecipe): Mail {
  switch (recipe.recipe) {
    case 'booking-confirmed':
      return bookingConfirmedMail(venue, recipe.facts);
    case 'booking-cancelled':
      return bookingCancelledMail(venue, recipe.facts);
    case 'booking-cancelled-by-venue':
      return bookingCancelledByVenueMail(venue, recipe.facts, recipe.cancellation ?? { what: 'booking', reason: '' });
  }
}

/** "Teatro Velatro <biglietteria@velatro.example>" → "velatro.example". */
export function addressDomain(from: string): string {
  const match = /@([^\s>]+)>?\s*$/.exec(from);
  return match?.[1] ?? 'localhost';
}
