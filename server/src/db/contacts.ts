/*
 * Stores a contact request as one row of contact_requests, through an insert prepared when the
 * store is created.
 */
import type Database from 'better-sqlite3';
import type { ContactRequest, ContactStore } from '../stores.js';

export function createContactStore(db: Database.Database): ContactStore {
  const insert = db.prepare<[Record<string, string | number | null>]>(
    `INSERT INTO contact_requests (nome, cognome, email, oggetto, messaggio, lang, created_at)
     VALUES (@nome, @cognome, @email, @oggetto, @messaggio, @lang, @now)`,
  );
  return {
    save(request: ContactRequest, lang: string | null, now: number): void {
      // lang and now come after the spread, so they win over fields of the same name.
      insert.run({ ...request, lang, now });
    },
  };
}
