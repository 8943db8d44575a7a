/*
 * Changes and erases accounts in SQLite, through statements prepared once when the store is
 * created. Changes of details or e-mail are single updates; a password change and an erasure each
 * run several statements in one transaction, so a throw part-way undoes all of them. Erasure keeps
 * the booking rows: it cancels those still to come, empties their personal columns, hands them to
 * one shared account and only then deletes the account itself.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AccountChangeStore, ErasureOutcome } from '../account-care.js';
import { isUniqueViolation } from './sqlite-errors.js';

/** The account the bookings of erased accounts belong to; made by the first erasure. */
export const ERASED_UID = 'erased-accounts';

export function createAccountChangeStore(db: Database.Database): AccountChangeStore {
  const updateDetails = db.prepare<[Record<string, string | number>]>(
    `UPDATE accounts SET nome = @nome, cognome = @cognome, eta = @eta, telefono = @telefono, comune = @comune,
       indirizzo = @indirizzo, updated_at = @now WHERE id = @id`,
  );
  const updateEmail = db.prepare<[string, string, number, number]>(
    'UPDATE accounts SET email = ?, email_key = ?, updated_at = ? WHERE id = ?',
  );
  const updatePassword = db.prepare<[string, number, number]>('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?');
  const tokenRow = db.prepare<[string, number], { created_at: number; expires_at: number }>(
    'SELECT created_at, expires_at FROM login_tokens WHERE token_hash = ? AND account_id = ?',
  );
  const putToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO login_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const erasedAccount = db.prepare<[string], number>('SELECT id FROM accounts WHERE uid = ?').pluck();
  const makeErasedAccount = db.prepare<[string, string, number, number]>(
    `INSERT INTO accounts (uid, email, email_key, password_hash, nome, cognome, eta, telefono, comune, indirizzo, created_at, updated_at)
     VALUES (?, '', ?, '', '', '', '', '', '', '', ?, ?)`,
  );
  // Still to come: not used at the door, and its showing starts later (or has no known start).
  const comingBookings = db
    .prepare<[number, string], number>(
      `SELECT b.id FROM bookings b JOIN showings s ON s.id = b.showing_id
       WHERE b.account_id = ? AND b.cancelled_at IS NULL AND b.used_at IS NULL AND (s.starts_at IS NULL OR s.starts_at > ?)`,
    )
    .pluck();
  // Copies the seats out of booked_seats, so it has to run before dropSeats removes them; ORDER BY
  // rowid keeps the order they were booked in.
  const releaseSeats = db.prepare<[number]>(
    'INSERT INTO released_seats (booking_id, seat) SELECT booking_id, seat FROM booked_seats WHERE booking_id = ? ORDER BY rowid',
  );
  const dropSeats = db.prepare<[number]>('DELETE FROM booked_seats WHERE booking_id = ?');
  const markCancelled = db.prepare<[number, number]>('UPDATE bookings SET cancelled_at = ? WHERE id = ?');
  const anonymise = db.prepare<[number, number]>(
    `UPDATE bookings SET account_id = ?, nome = NULL, cognome = NULL, email = NULL, eta = NULL, telefono = NULL,
       comune = NULL, indirizzo = NULL WHERE account_id = ?`,
  );
  const deleteAccount = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');
  // Reads email_key, not email, and has to run while the account row still exists.
  const emailOf = db.prepare<[number], string>('SELECT email_key FROM accounts WHERE id = ?').pluck();
  // The limits count some requests by e-mail address (alone, or after the client's address and "|").
  // Compared as text, not with LIKE: an address may hold % and _.
  const forgetCounts = db.prepare<{ email: string }>(
    `DELETE FROM request_counts WHERE key = @email OR substr(key, -length(@email) - 1) = '|' || @email`,
  );

  return {
    updateDetails(accountId, details, now) {
      // The id and time come after the spread, so they win over fields of the same name in
      // details.
      updateDetails.run({ ...details, id: accountId, now });
    },

    changeEmail(accountId, email, now) {
      try {
        // The address goes unchanged into both email and email_key, and accounts.ts looks accounts
        // up by emailKey(...), so it must arrive here already in that form.
        updateEmail.run(email, email, now, accountId);
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },

    setPassword(accountId, passwordHash, now, keepTokenHash) {
      db.transaction(() => {
        // Read before the update, because the trigger removes the row. The look-up also asks for
        // the account id, so a token of another account is not carried over. Its original times
        // are put back, so a password change does not lengthen the session.
        const kept = keepTokenHash === undefined ? undefined : tokenRow.get(keepTokenHash, accountId);
        // The trigger of migration 004 ends every session here…
        updatePassword.run(passwordHash, now, accountId);
        // …and the one that asked for the change goes on.
        if (kept && keepTokenHash !== undefined) putToken.run(keepTokenHash, accountId, kept.created_at, kept.expires_at);
      })();
    },

    erase(accountId, now, localNow): ErasureOutcome {
      return db.transaction((): ErasureOutcome => {
        let erasedId = erasedAccount.get(ERASED_UID);
        if (erasedId === undefined) {
          makeErasedAccount.run(ERASED_UID, `#${randomUUID()}`, now, now);
          erasedId = erasedAccount.get(ERASED_UID) ?? 0;
        }
        // Must come before anonymise, which changes the account_id this query selects by. A
        // showing that starts exactly at localNow no longer counts as coming.
        const coming = comingBookings.all(accountId, localNow);
        for (const id of coming) {
          releaseSeats.run(id);
          dropSeats.run(id);
          markCancelled.run(now, id);
        }
        // Moves every booking of the account, past, used and cancelled ones included: with five
        // bookings of which two are still to come, the result is cancelled 2 and anonymised 5.
        const anonymised = anonymise.run(erasedId, accountId).changes;
        const email = emailOf.get(accountId);
        if (email !== undefined) forgetCounts.run({ email });
        // Sessions, remembered answers and codes go with it (ON DELETE CASCADE).
        deleteAccount.run(accountId);
        return { cancelled: coming.length, anonymised };
      })();
    },
  };
}
