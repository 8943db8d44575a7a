import type Database from 'better-sqlite3';
import type { SubscriberEntry } from '@velatro/venue-model';

/** A subscriber with every member the sign-up form sent, for the export. */
export interface SubscriberRecord extends SubscriberEntry {
  eta: string;
  telefono: string;
  comune: string;
  indirizzo: string;
}

export interface SubscriberStore {
  /**
   * Newest first, `limit` at most, `beforeId` pages on. `search` is matched as
   * plain text inside the address or the name, never as a pattern.
   */
  list(search: string, limit: number, beforeId?: number): SubscriberEntry[];
  count(search: string): number;
  /** Oldest first from after `afterId`: the export reads the list a page at a time. */
  exportPage(search: string, limit: number, afterId: number): SubscriberRecord[];
  /** False when there is no such subscription (any more). */
  remove(id: number): boolean;
}

// instr() rather than LIKE: what staff type is text to find, and % or _ in it
// must not widen the match.
const MATCHES = `(@search = '' OR instr(lower(email), @search) > 0 OR instr(lower(nome || ' ' || cognome), @search) > 0)`;

export function createSubscriberStore(db: Database.Database): SubscriberStore {
  const page = db.prepare<[{ search: string; before: number; limit: number }], SubscriberEntry>(
    `SELECT id, email, nome, cognome, created_at AS subscribedAt FROM newsletter_subscriptions
     WHERE id < @before AND ${MATCHES} ORDER BY id DESC LIMIT @limit`,
  );
  const count = db.prepare<[{ search: string }], number>(`SELECT COUNT(*) FROM newsletter_subscriptions WHERE ${MATCHES}`).pluck();
  const exportPage = db.prepare<[{ search: string; after: number; limit: number }], SubscriberRecord>(
    `SELECT id, email, nome, cognome, eta, telefono, comune, indirizzo, created_at AS subscribedAt FROM newsletter_subscriptions
     WHERE id > @after AND ${MATCHES} ORDER BY id LIMIT @limit`,
  );
  const remove = db.prepare<[number]>('DELETE FROM newsletter_subscriptions WHERE id = ?');
  const key = (search: string) => search.trim().toLowerCase();
  return {
    list: (search, limit, beforeId = Number.MAX_SAFE_INTEGER) => page.all({ search: key(search), before: beforeId, limit }),
    count: (search) => count.get({ search: key(search) }) ?? 0,
    exportPage: (search, limit, afterId) => exportPage.all({ search: key(search), after: afterId, limit }),
    remove: (id) => remove.run(id).changes === 1,
  };
}
