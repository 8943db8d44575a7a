import type Database from 'better-sqlite3';
import type { Stores } from '../stores.js';
import { createAccountChangeStore } from './account-changes.js';
import { createAccountStore } from './accounts.js';
import { createAttemptStore } from './attempts.js';
import { createBookingStore } from './bookings.js';
import { createContactStore } from './contacts.js';
import { createNewsletterStore } from './newsletter.js';
import { createOutboxStore } from './outbox.js';
import { createProgrammeStore } from './programme.js';
import { createAccountCodeStore } from './recovery.js';
import { lockBackOff, storageTrouble } from './storage-trouble.js';

/**
 * The venue's stores on one SQLite database opened by `openDatabase`. Build
 * them once per database: the booking store batches the bookings of one
 * event-loop turn into one transaction, which only works with one of it.
 */
export function createStores(db: Database.Database): Stores {
  const backOff = lockBackOff(db);
  return {
    accounts: createAccountStore(db),
    programme: createProgrammeStore(db),
    bookings: createBookingStore(db),
    newsletter: createNewsletterStore(db),
    contacts: createContactStore(db),
    attempts: createAttemptStore(db),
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
