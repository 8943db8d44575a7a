import type Database from 'better-sqlite3';
import type { Stores } from '../stores.js';
import { createAccountStore } from './accounts.js';
import { createBookingStore } from './bookings.js';
import { createContactStore } from './contacts.js';
import { createNewsletterStore } from './newsletter.js';
import { createProgrammeStore } from './programme.js';

/**
 * The venue's stores on one SQLite database opened by `openDatabase`. Build
 * them once per database: the booking store batches the bookings of one
 * event-loop turn into one transaction, which only works with one of it.
 */
export function createStores(db: Database.Database): Stores {
  return {
    accounts: createAccountStore(db),
    programme: createProgrammeStore(db),
    bookings: createBookingStore(db),
    newsletter: createNewsletterStore(db),
    contacts: createContactStore(db),
  };
}
