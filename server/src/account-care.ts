import type { Profile } from './stores.js';

/*
 * What the account operations beside the ten need from storage: one-time
 * codes sent by mail, and the changes a spectator makes to their own account.
 */

export type CodePurpose = 'password' | 'email';

export interface StoredCode {
  id: number;
  codeHash: string;
  salt: string;
  newEmail: string | null;
  wrongTries: number;
}

export interface AccountCodeStore {
  /** Stores a fresh code; the earlier codes of the same account and purpose stop counting. */
  issue(
    accountId: number,
    purpose: CodePurpose,
    code: { hash: string; salt: string; newEmail?: string },
    now: number,
    expiresAt: number,
  ): void;
  /** The live code: not used, not expired, not tried wrongly `maxWrongTries` times. */
  live(accountId: number, purpose: CodePurpose, now: number, maxWrongTries: number): StoredCode | undefined;
  wrongTry(id: number): void;
  /** False when it was used meanwhile (by a racing request). */
  use(id: number, now: number): boolean;
}

export interface ErasureOutcome {
  /** Bookings of showings to come, cancelled and their seats freed. */
  cancelled: number;
  /** Bookings kept for the hall's figures with nothing personal left. */
  anonymised: number;
}

export interface AccountChangeStore {
  /** The six fields besides the e-mail address. */
  updateDetails(accountId: number, details: Omit<Profile, 'email'>, now: number): void;
  /** False when another account has the address by now. */
  changeEmail(accountId: number, email: string, now: number): boolean;
  /** Sets the password hash, which ends every session of the account but `keepTokenHash`'s. */
  setPassword(accountId: number, passwordHash: string, now: number, keepTokenHash?: string): void;
  /** Erases the account and its profile; `localNow` is the venue's wall-clock time, which tells past showings from those to come. */
  erase(accountId: number, now: number, localNow: string): ErasureOutcome;
}
