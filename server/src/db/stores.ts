import type Database from 'better-sqlite3';
import type { Stores } from '../stores.js';
import { createAccountChangeStore } from './account-changes.js';
import { createAccountStore } from './accounts.js';
import { createAttemptStore } from './attempts.js';
import { createBookingStore } from './bookings.js';
import { createContactStore } from './contacts.js';
import { createHoldStore } from './holds.js';
import { createNewsletterStore } from './newsletter.js';
import { createOutboxStore } from './outbox.js';
import { createOpenShowings } from './open-showings.js';
import { createProgrammeStore } from './programme.js';
import { createAccountCodeStore } from './recovery.js';
import { createSeatStore } from './seats.js';
import { lockBackOff, storageTrouble } from './storage-trouble.js';
import { createTicketStore } from './tickets.js';
import { createWriteBatch } from './write-batch.js';

/**
 * The venue's stores on one SQLite database opened by `openDatabase`. Build
 * them once per database: bookings, holds and the counts of the limits of one
 * event-loop turn share one write transaction, which only works with one batch
 * per database.
 */
export function createStores(db: Database.Database): Stores {
  const backOff = lockBackOff(db);
  const batch = createWriteBatch(db);
  const showings = createOpenShowings(db);
  return {
    accounts: createAccountStore(db),
    programme: createProgrammeStore(db),
    seats: createSeatStore(db),
    bookings: createBookingStore(db, batch, showings),
    holds: createHoldStore(db, batch, showings),
    tickets: createTicketStore(db),
    newsletter: createNewsletterStore(db),
    contacts: createContactStore(db),
    attempts: createAttemptStore(db, batch),
    outbox: createOutboxStore(db),
    accountCodes: createAccountCodeStore(db),
    accountChanges: createAccountChangeStore(db),
    storageTrouble(err) {
      const trouble = storageTrouble(err);
      if (trouble === 'busy') backOff.lockWasHeld();
      return trouble;
    },
  };
}
