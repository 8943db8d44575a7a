/*
 * Passes one open database connection to nine store factories and returns their stores as a single
 * object.
 */
import type Database from 'better-sqlite3';
import { createAuditStore, type AuditStore } from './console-audit.js';
import { createBoxOfficeStore, type BoxOfficeStore } from './console-box-office.js';
import { createConsoleProgrammeStore, type ConsoleProgrammeStore } from './console-programme.js';
import { createStaffStore, type StaffStore } from './console-staff.js';
import { createDoorStore, type DoorStore } from './door.js';
import { createContactInboxStore, type ContactInboxStore } from './console-contacts.js';
import { createSubscriberStore, type SubscriberStore } from './console-subscribers.js';
import { createPurgeStore, type PurgeStore } from './data-purge.js';
import { createPersonalDataStore, type PersonalDataStore } from './personal-data.js';

/**
 * A new store needs a field here and its factory call below; the return type makes the compiler
 * reject one without the other.
 */
export interface ConsoleStores {
  staff: StaffStore;
  audit: AuditStore;
  programme: ConsoleProgrammeStore;
  door: DoorStore;
  boxOffice: BoxOfficeStore;
  inbox: ContactInboxStore;
  subscribers: SubscriberStore;
  personalData: PersonalDataStore;
  purge: PurgeStore;
}

/** The console's stores on the venue database; built once, as the others. */
export function createConsoleStores(db: Database.Database): ConsoleStores {
  // The schema has to be migrated before this runs: the staff, door, subscriber and purge
  // factories prepare their statements at once, and SQLite refuses to prepare a statement on a
  // table that does not exist.
  return {
    staff: createStaffStore(db),
    audit: createAuditStore(db),
    programme: createConsoleProgrammeStore(db),
    door: createDoorStore(db),
    boxOffice: createBoxOfficeStore(db),
    inbox: createContactInboxStore(db),
    subscribers: createSubscriberStore(db),
    personalData: createPersonalDataStore(db),
    purge: createPurgeStore(db),
  };
}
