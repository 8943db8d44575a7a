/*
 * Creates accounts, finds them by e-mail or login token, and issues and revokes those tokens.
 * Addresses pass through emailKey before they are stored or searched, so different spellings that
 * it maps to one key reach the same account. Tokens are handled only as hashes given by the
 * caller, and a session lasts while its row exists and its expiry lies ahead.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { emailKey, type Account, type AccountStore, type Profile } from '../stores.js';
import { isUniqueViolation } from './sqlite-errors.js';

/**
 * Split on ', ' further down to prefix each column with "a.", so the separator must stay exactly a
 * comma and one space.
 */
const ACCOUNT_COLUMNS = 'id, uid, password_hash, nome, cognome, email, eta, telefono, comune, indirizzo';

export function createAccountStore(db: Database.Database): AccountStore {
  const byEmailKey = db.prepare<[string], Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = ?`);
  const insert = db.prepare<[Record<string, string | number>]>(
    `INSERT INTO accounts (uid, email, email_key, password_hash, nome, cognome, eta, telefono, comune, indirizzo, created_at, updated_at)
     VALUES (@uid, @email, @email_key, @password_hash, @nome, @cognome, @eta, @telefono, @comune, @indirizzo, @now, @now)`,
  );
  const update = db.prepare<[Record<string, string | number>]>(
    `UPDATE accounts SET email = @email, nome = @nome, cognome = @cognome, eta = @eta, telefono = @telefono,
       comune = @comune, indirizzo = @indirizzo, updated_at = @now
     WHERE id = @id`,
  );
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO login_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const byToken = db.prepare<[string, number], Account>(
    `SELECT ${ACCOUNT_COLUMNS.split(', ')
      .map((c) => `a.${c}`)
      .join(', ')}
     FROM login_tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  // The exact complement of the test in byToken: a token with expires_at 1000 is still found at
  // 999, and at 1000 is both refused and due for deletion.
  const deleteExpired = db.prepare<[number]>('DELETE FROM login_tokens WHERE expires_at <= ?');
  const deleteToken = db.prepare<[string]>('DELETE FROM login_tokens WHERE token_hash = ?');
  // Accounts kept aside by the normalisation of addresses have the key "<address>#<id>".
  const byEmailKeyOrAside = db.prepare<[string, string, string, string], Account & { email_key: string }>(
    `SELECT ${ACCOUNT_COLUMNS}, email_key FROM accounts
     WHERE email_key = ? OR (email_key > ? AND email_key < ?) ORDER BY email_key = ? DESC, id`,
  );

  return {
    findByEmail(email: string): Account | undefined {
      return byEmailKey.get(emailKey(email));
    },

    /** Creates the account; undefined when the e-mail is already taken (also by a racing request). */
    create(profile: Profile, passwordHash: string, now: number): { id: number; uid: string } | undefined {
      const uid = randomUUID();
      try {
        const email = emailKey(profile.email);
        const result = insert.run({ ...profile, email, uid, email_key: email, password_hash: passwordHash, now });
        // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
        return { id: Number(result.lastInsertRowid), uid };
      } catch (err) {
        if (isUniqueViolation(err)) return undefined;
        throw err;
      }
    },

    updateProfile(id: number, profile: Profile, now: number): void {
      update.run({ ...profile, email: emailKey(profile.email), id, now });
    },

    issueToken(accountId: number, tokenHash: string, expiresAt: number, now: number): void {
      db.transaction(() => {
        // Expired tokens of all accounts are cleared whenever a new one is issued, which keeps the
        // table from filling with dead rows.
        deleteExpired.run(now);
        insertToken.run(tokenHash, accountId, now, expiresAt);
      })();
    },

    findByTokenHash(tokenHash: string, now: number): Account | undefined {
      return byToken.get(tokenHash, now);
    },

    findLoginCandidates(email: string): Account[] {
      const key = emailKey(email);
      // '$' directly follows '#' in byte order, so the range between the two holds just the keys
      // that begin with the address and '#'. The filter then keeps those with digits alone after
      // it: "#12" passes, "#12x" does not. The exact match sorts first, the others follow by id,
      // and email_key is dropped again to leave a plain Account.
      return byEmailKeyOrAside
        .all(key, `${key}#`, `${key}$`, key)
        .filter((row) => row.email_key === key || /^#\d+$/.test(row.email_key.slice(key.length)))
        .map(({ email_key: _key, ...account }) => account);
    },

    revokeToken(tokenHash: string): void {
      deleteToken.run(tokenHash);
    },
  };
}
