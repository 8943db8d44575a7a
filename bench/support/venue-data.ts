// What the benchmarks put into their databases, through the server's own stores. Nothing here comes
// from the test suite, whose helpers bring Vitest with them.
import { PROFILE_FIELDS } from '@velatro/venue-model';
import type Database from 'better-sqlite3';
import { createAccountStore } from '../../server/src/db/accounts.js';
import type { NewTitle } from '../../server/src/db/programme.js';
import { newLoginToken } from '../../server/src/security/login-tokens.js';
import { hashPasswordSync, type ScryptCost } from '../../server/src/security/passwords.js';
import type { Profile } from '../../server/src/stores.js';

/** Cheap enough to make hundreds of accounts; a login reads the cost back from the stored hash. */
export const CHEAP_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/** A film with two showings and one price, as a small programme needs. */
export function benchFilm(overrides: Partial<NewTitle> = {}): NewTitle {
  return {
    kind: 'film',
    titolo: 'Il film di prova',
    fullDate: 'dal 9 al 16 gennaio 2027',
    preview: 'Una breve descrizione.',
    info: '<p>Info</p>',
    descrizione: '<p>Trama</p>',
    idVideo: 'aqz-KE-bpKQ',
    prezzi: [{ titolo: 'Intero', descrizione: '€ 7,50' }],
    showings: [{ fullDate: 'sabato 9 gennaio 2027, ore 21:00' }, { fullDate: 'domenica 10 gennaio 2027, ore 18:30' }],
    ...overrides,
  };
}

export function benchProfile(email: string): Profile {
  const profile = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, `${name} di prova`])) as Profile;
  profile.email = email;
  return profile;
}

/**
 * Creates an account and returns its id and a valid login token. `passwordHash` lets many accounts share
 * one costly hash (made once with `hashPasswordSync`), so that their logins cost what real ones do.
 */
export function benchAccount(
  db: Database.Database,
  email: string,
  options: { password?: string; passwordHash?: string; tokenTtlSeconds?: number } = {},
): { id: number; token: string } {
  const store = createAccountStore(db);
  const hash = options.passwordHash ?? hashPasswordSync(options.password ?? 'bench-password', CHEAP_PASSWORD_COST);
  const now = Date.now();
  const created = store.create(benchProfile(email), hash, now);
  if (!created) throw new Error(`the bench account ${email} exists already`);
  const { token, hash: tokenHash } = newLoginToken();
  store.issueToken(created.id, tokenHash, now + (options.tokenTtlSeconds ?? 3600) * 1000, now);
  return { id: created.id, token };
}
