/*
 * Keeps account codes as salted hashes, one row per account and purpose once a new code is issued.
 * Nothing here compares a code: `live` hands out the hash and salt, and the caller reports the
 * result by row id through `wrongTry` or `use`.
 */
import type Database from 'better-sqlite3';
import type { AccountCodeStore, CodePurpose, StoredCode } from '../account-care.js';

export function createAccountCodeStore(db: Database.Database): AccountCodeStore {
  const voidEarlier = db.prepare<[number, CodePurpose]>('DELETE FROM account_codes WHERE account_id = ? AND purpose = ?');
  const pruneExpired = db.prepare<[number]>('DELETE FROM account_codes WHERE expires_at <= ?');
  const insert = db.prepare<[number, CodePurpose, string, string, string | null, number, number]>(
    `INSERT INTO account_codes (account_id, purpose, code_hash, salt, new_email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // With a limit of 5, a row with 4 wrong tries is still found and one with 5 is not.
  const live = db.prepare<[number, CodePurpose, number, number], StoredCode>(
    `SELECT id, code_hash AS codeHash, salt, new_email AS newEmail, wrong_tries AS wrongTries FROM account_codes
     WHERE account_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND wrong_tries < ?
     ORDER BY id DESC LIMIT 1`,
  );
  const wrongTry = db.prepare<[number]>('UPDATE account_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?');
  const use = db.prepare<[number, number]>('UPDATE account_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  return {
    issue(accountId, purpose, code, now, expiresAt) {
      // One transaction, so a failed insert also brings back the earlier code just deleted.
      db.transaction(() => {
        pruneExpired.run(now);
        voidEarlier.run(accountId, purpose);
        insert.run(accountId, purpose, code.hash, code.salt, code.newEmail ?? null, now, expiresAt);
      })();
    },
    live: (accountId, purpose, now, maxWrongTries) => live.get(accountId, purpose, now, maxWrongTries),
    wrongTry: (id) => void wrongTry.run(id),
    // False when the code was already used or its row is gone.
    use: (id, now) => use.run(now, id).changes === 1,
  };
}
