import type Database from 'better-sqlite3';

/** Whether this database was seeded with the demo: only there does the demo account log in. */
export function isDemoDatabase(db: Database.Database): boolean {
  return db.prepare<[], string>("SELECT value FROM venue_facts WHERE name = 'demo'").pluck().get() === '1';
}

export function markDemoDatabase(db: Database.Database): void {
  db.prepare("INSERT INTO venue_facts (name, value) VALUES ('demo', '1') ON CONFLICT (name) DO UPDATE SET value = '1'").run();
}

/** A database with nothing in it yet: no migration-made rows aside, no title, account or staff member. */
export function isUntouchedDatabase(db: Database.Database): boolean {
  const count = (table: string) => db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
  return ['titles', 'accounts', 'staff', 'bookings', 'audit_log'].every((table) => count(table) === 0);
}
