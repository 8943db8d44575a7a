/*
 * Appends staff actions to audit_log and reads them back newest first. record turns the values
 * before and after an action into JSON text, and list parses that text again, so callers on both
 * sides deal in plain values.
 */
import type Database from 'better-sqlite3';
import type { AuditEntry } from '@velatro/venue-model';

export interface AuditActor {
  id: number | null;
  /**
   * Stored in each entry beside the id; list reads this and not the id, which may be null.
   */
  email: string;
}

export interface AuditStore {
  record(actor: AuditActor, action: string, subject: string, before: unknown, after: unknown, now: number): void;
  /** Newest first; `beforeId` pages on to older entries. */
  list(limit: number, beforeId?: number): AuditEntry[];
}

interface AuditRecord {
  id: number;
  at: number;
  staff_email: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

const parsed = (json: string | null): unknown => (json === null ? null : (JSON.parse(json) as unknown));

export function createAuditStore(db: Database.Database): AuditStore {
  const insert = db.prepare<[number, number | null, string, string, string, string | null, string | null]>(
    'INSERT INTO audit_log (at, staff_id, staff_email, action, subject, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const newest = db.prepare<[number, number], AuditRecord>(
    'SELECT id, at, staff_email, action, subject, before, after FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
  );
  return {
    record(actor, action, subject, before, after, now) {
      // null and undefined both become SQL NULL, so an undefined value reads back as null.
      const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
      insert.run(now, actor.id, actor.email, action, subject, json(before), json(after));
    },
    // Without beforeId the bound lies above any real id; after a page ending at id 21, passing 21
    // continues with 20.
    list(limit, beforeId = Number.MAX_SAFE_INTEGER) {
      return newest.all(beforeId, limit).map((row) => ({
        id: row.id,
        at: row.at,
        staffEmail: row.staff_email,
        action: row.action,
        subject: row.subject,
        before: parsed(row.before),
        after: parsed(row.after),
      }));
    },
  };
}
