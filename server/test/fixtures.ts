import { PROFILE_FIELDS } from '@velatro/venue-model';
import type Database from 'better-sqlite3';
import { createAccountStore } from '../src/db/accounts.js';
import { clearProgramme as clearAllTitles, insertTitle as insertTitleRecord, type NewShowing, type NewTitle } from '../src/db/programme.js';
import { newLoginToken } from '../src/security/login-tokens.js';
import { hashPasswordSync, type ScryptCost } from '../src/security/passwords.js';
import type { Profile } from '../src/stores.js';

/**
 * Helpers with which tests (here, end to end and in the benchmarks) prepare
 * their own data straight in a database.
 */

export interface TitleFixture extends Omit<NewTitle, 'showings'> {
  /** The showings in order, as display texts alone (no known start) or with their start; null for a detail without `date`. */
  showings: (string | NewShowing)[] | null;
}

export function insertTitle(db: Database.Database, title: TitleFixture): { id: number; showingIds: number[] } {
  const showings = title.showings?.map((showing) => (typeof showing === 'string' ? { fullDate: showing } : showing)) ?? null;
  return insertTitleRecord(db, { ...title, showings });
}

export function clearProgramme(db: Database.Database): void {
  clearAllTitles(db);
}

/** A cost low enough to create many accounts in a test; login reads the cost from the stored hash. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export interface AccountFixture extends Partial<Profile> {
  email: string;
  password: string;
}

/** Creates an account (cheaply hashed) and returns its id, uid and a valid login token. */
export function insertAccount(
  db: Database.Database,
  account: AccountFixture,
  options: { tokenTtlSeconds?: number } = {},
): { id: number; uid: string; token: string } {
  const store = createAccountStore(db);
  const profile = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, account[name] ?? `${name} di prova`])) as Profile;
  profile.email = account.email;
  const created = store.create(profile, hashPasswordSync(account.password, TEST_PASSWORD_COST), Date.now());
  if (!created) throw new Error(`account già presente: ${account.email}`);
  const { token, hash } = newLoginToken();
  // A year by default: tests that move the server's clock weeks ahead still find the token valid.
  store.issueToken(created.id, hash, Date.now() + (options.tokenTtlSeconds ?? 365 * 24 * 3600) * 1000, Date.now());
  return { ...created, token };
}
