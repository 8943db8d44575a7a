/*
 * Keeps outgoing mail as rows of mail_outbox, whose columns hold the whole state of a delivery. A
 * queued row is leased by claim, then closed by sent or failed, or handed back by release.
 * Attempts are counted when an outcome is recorded, not at the claim. A lease that runs out makes
 * its row claimable again, so mail is not stuck when a sender stops midway.
 */
import type Database from 'better-sqlite3';
import type { Mail } from '../mail/mail.js';
import type { BookingFacts, OutboxStore, Outgoing, QueuedMail } from '../mail/outbox-store.js';
import { bookingFactsReader } from './mail-facts.js';

interface OutboxRow {
  id: number;
  message_id: string;
  body: string;
  created_at: number;
  attempts: number;
}

export function createOutboxStore(db: Database.Database): OutboxStore {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO mail_outbox (message_id, kind, recipient, body, created_at, next_attempt_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Choosing and leasing happen in one statement, so a row cannot be claimed twice while its lease
  // runs. With until = 5000, a claim at 4999 skips the row and one at 5000 takes it.
  const lease = db.prepare<[{ now: number; until: number; max: number }], OutboxRow>(
    `UPDATE mail_outbox SET lease_until = @until
     WHERE id IN (
       SELECT id FROM mail_outbox
       WHERE sent_at IS NULL AND given_up_at IS NULL AND next_attempt_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
       ORDER BY next_attempt_at, id LIMIT @max)
     RETURNING id, message_id, body, created_at, attempts`,
  );
  // A sent message keeps its envelope for the record but not its text: recovery codes among them
  // are kept hashed elsewhere, and must not lie here in clear.
  const markSent = db.prepare<[number, number]>(
    "UPDATE mail_outbox SET sent_at = ?, attempts = attempts + 1, lease_until = NULL, last_error = NULL, body = '' WHERE id = ?",
  );
  const retryLater = db.prepare<[string, number, number]>(
    'UPDATE mail_outbox SET attempts = attempts + 1, last_error = ?, lease_until = NULL, next_attempt_at = ? WHERE id = ?',
  );
  const giveUp = db.prepare<[string, number, number]>(
    'UPDATE mail_outbox SET attempts = attempts + 1, last_error = ?, lease_until = NULL, given_up_at = ? WHERE id = ?',
  );
  // The sent_at condition keeps a late call from putting text back into a row that markSent
  // emptied.
  const recompose = db.prepare<[string, number]>('UPDATE mail_outbox SET body = ? WHERE id = ? AND sent_at IS NULL');
  const unlease = db.prepare<[number]>('UPDATE mail_outbox SET lease_until = NULL WHERE id = ? AND sent_at IS NULL');
  // A row is due at the later of its attempt time and lease end: 1000 and 5000 give 5000. Without
  // coalesce, a null lease would make max null and min would ignore the row.
  const firstDue = db
    .prepare<[], number | null>(
      'SELECT min(max(next_attempt_at, coalesce(lease_until, 0))) FROM mail_outbox WHERE sent_at IS NULL AND given_up_at IS NULL',
    )
    .pluck();
  const prune = db.prepare<[number]>('DELETE FROM mail_outbox WHERE sent_at IS NOT NULL AND sent_at < ?');
  const forget = db.prepare<[string]>('DELETE FROM mail_outbox WHERE recipient = ?');
  const facts = bookingFactsReader(db);

  return {
    queue(mail: Outgoing, messageId: string, now: number): number {
      // The recipient is lower-cased here and in forgetRecipient, so the two match.
      return Number(insert.run(messageId, mail.kind, mail.to.toLowerCase(), JSON.stringify(mail), now, now).lastInsertRowid);
    },
    atomically<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
    claim(now: number, leaseUntil: number, max: number): QueuedMail[] {
      // RETURNING promises no row order, hence the sort by id.
      return lease
        .all({ now, until: leaseUntil, max })
        .sort((a, b) => a.id - b.id)
        .map((row) => ({
          id: row.id,
          messageId: row.message_id,
          mail: JSON.parse(row.body) as Outgoing,
          createdAt: row.created_at,
          attempts: row.attempts,
        }));
    },
    composed(id: number, mail: Mail): void {
      recompose.run(JSON.stringify(mail), id);
    },
    sent(id: number, now: number): void {
      markSent.run(now, id);
    },
    failed(id: number, error: string, now: number, retryAt: number | undefined): void {
      // Without a retry time the row is given up: claim and nextDue pass it over from then on.
      if (retryAt === undefined) giveUp.run(error.slice(0, 500), now, id);
      else retryLater.run(error.slice(0, 500), retryAt, id);
    },
    release(ids: readonly number[]): void {
      // Releasing leaves attempts and next_attempt_at alone, so the mail can be claimed again at
      // once.
      db.transaction(() => ids.forEach((id) => unlease.run(id)))();
    },
    nextDue(): number | undefined {
      return firstDue.get() ?? undefined;
    },
    pruneSent(before: number): void {
      prune.run(before);
    },
    forgetRecipient(address: string): void {
      forget.run(address.toLowerCase());
    },
    bookingFacts(bookingId: number): BookingFacts | undefined {
      return facts(bookingId);
    },
  };
}
