/*
 * Stores newsletter sign-ups, one per email key, and tells from the insert's change count whether
 * the address was new.
 */
import type Database from 'better-sqlite3';
import { emailKey, type NewsletterStore, type Profile } from '../stores.js';

export function createNewsletterStore(db: Database.Database): NewsletterStore {
  // Only a repeated email_key is passed over; any other constraint failure still throws.
  const insert = db.prepare<[Record<string, string | number | null>]>(
    `INSERT INTO newsletter_subscriptions (email, email_key, nome, cognome, eta, telefono, comune, indirizzo, lang, created_at)
     VALUES (@email, @email_key, @nome, @cognome, @eta, @telefono, @comune, @indirizzo, @lang, @now)
     ON CONFLICT (email_key) DO NOTHING`,
  );
  return {
    /** 'already' when the address was subscribed before; the first subscription is kept as it was. */
    subscribe(subscriber: Profile, lang: string | null, now: number): 'added' | 'already' {
      // A conflict inserts nothing, so changes is 0 and the answer is 'already'.
      const result = insert.run({ ...subscriber, email_key: emailKey(subscriber.email), lang, now });
      return result.changes === 1 ? 'added' : 'already';
    },
  };
}
