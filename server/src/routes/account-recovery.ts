/*
 * Lets someone who has lost their password set a new one with a one-time code sent by mail. The
 * forgot route answers first and issues the code afterwards; the reset route checks the form, then
 * the code, then hashes the new password, and uses the code up last. What links the two requests
 * is the record in accountCodes under the purpose 'password', which holds a salted hash of the
 * code. Stored changes and the mails that go with them share one mail.atomically block, and
 * mail.wake follows it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { acceptance, refusal } from '../http/answers.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { isFilled } from '../http/request-members.js';
import { Body, givenTexts, Text, Texts } from '../http/schemas.js';
import type { MailDesk } from '../mail/mail-desk.js';
import { clientKey } from '../security/client-address.js';
import { isEmailAddress } from '../security/email-address.js';
import type { HashQueue } from '../security/hash-queue.js';
import { countUnlessFull } from '../security/key-limits.js';
import { busy, floodLimit, tooMany } from '../security/limits.js';
import { codeMatches, hashOneTimeCode, newCodeSalt, newOneTimeCode, typedOneTimeCode } from '../security/one-time-codes.js';
import { hashPassword } from '../security/passwords.js';
import { emailKey, type Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';
import { EMAIL_INVALID, PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from './auth.js';
import type { AccountLimits } from './account-limits.js';

export interface AccountRecoveryOptions {
  stores: Pick<Stores, 'accounts' | 'attempts' | 'accountCodes' | 'accountChanges'>;
  mail: MailDesk;
  clock: VenueClock;
  limits: AccountLimits;
  /** The password hashes both account plugins share, so that together they stay within the cap. */
  slots: HashQueue;
}

/**
 * The 15 minutes are fixed in this text, while the code's real life is limits.codeLifetimeMs:
 * change both together.
 */
export const CODE_SENT =
  "Se l'indirizzo corrisponde a un account, ti abbiamo inviato un'email con un codice: inseriscilo qui insieme alla nuova password. Il codice vale 15 minuti.";
/**
 * One answer for an unknown address, no live code, a wrong code and a code just used, so the reply
 * does not tell which it was.
 */
export const CODE_REFUSED = 'Il codice non è valido o è scaduto: chiedine uno nuovo.';
const RESET_FIELDS = ['email', 'codice', 'password', 'password_2'] as const;

/** "7KQ2M9XD" → "7KQ2-M9XD", as the mail shows it. */
export const shownOneTimeCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

const ForgotBody = Body({ email: Text(), lang: Text() });
const ResetBody = Body({ ...Texts(RESET_FIELDS), lang: Text() });

export const accountRecoveryRoutes: FastifyPluginAsync<AccountRecoveryOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, attempts, accountCodes, accountChanges } = options.stores;
  const { mail, clock, limits } = options;
  const { slots } = options;
  const counting = { attempts, now: () => clock.now() };
  // The address is the key here: a login token would let one address spread its count over accounts.
  const forgotLimit = floodLimit(counting, 'password-forgot', limits.forgotPerAddress);
  // The confirm route in account.ts counts under the same scope name, so with one attempts store,
  // tries at both kinds of code add up.
  const triesLimit = floodLimit(counting, 'account-code-tries', limits.codeTriesPerAddress);

  /** Runs after the answer has gone: whether the address has an account shows neither in the answer nor in its timing. */
  function sendCode(email: string): void {
    const account = accounts.findByEmail(email);
    if (!account) return;
    const code = newOneTimeCode();
    const salt = newCodeSalt();
    const now = clock.now();
    // The code and its mail belong together: a mail without a stored code would bring a code that
    // is refused. The plain code goes only into the mail; the store gets hash and salt.
    mail.atomically(() => {
      accountCodes.issue(account.id, 'password', { hash: hashOneTimeCode(code, salt), salt }, now, now + limits.codeLifetimeMs);
      mail.passwordCode(account, shownOneTimeCode(code), Math.round(limits.codeLifetimeMs / 60_000));
    });
    // Outside the block, so a throw while storing skips it and the queue is not woken for nothing.
    mail.wake();
  }

  app.post('/auth/password/forgot', { preValidation: forgotLimit, schema: { body: ForgotBody } }, async (request, reply) => {
    const given = request.body.email;
    if (!isFilled(given)) return refusal('Inserisci il tuo indirizzo email.');
    // The same key form serves the limit and the account lookup, so two spellings that share a key
    // also share one count.
    const email = emailKey(given);
    if (!isEmailAddress(email)) return refusal(EMAIL_INVALID);
    // Counted for every address alike, with or without an account, so the limit tells nothing either.
    const now = clock.now();
    const full = countUnlessFull(attempts, 'password-forgot/email', email, limits.forgotPerEmail, now);
    if (full) return tooMany(reply, full.count.resetAt, full.windowMs, now);
    // The client already has its answer, so a failure here can only be logged; uncaught in this
    // callback, it would end the process.
    setImmediate(() => {
      try {
        sendCode(email);
      } catch (err) {
        request.log.error({ err }, 'recovery code not stored');
      }
    });
    return acceptance(CODE_SENT);
  });

  app.post('/auth/password/reset', { preValidation: triesLimit, schema: { body: ResetBody } }, async (request, reply) => {
    const fields = givenTexts(request.body, RESET_FIELDS);
    // Form mistakes are answered before the code is looked up, so a mistyped password does not use
    // up one of the code's tries.
    const missing = RESET_FIELDS.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return refusal(missingFieldsText(missing));
    const password = fields.password ?? '';
    if (password !== fields.password_2) return refusal('Le password non coincidono.');
    // Counts code points after NFC, not UTF-16 units: an "è" typed as letter plus accent counts as
    // one, and so does an emoji whose length is 2.
    if ([...password.normalize('NFC')].length < PASSWORD_MIN_LENGTH) return refusal(PASSWORD_TOO_SHORT);

    const account = accounts.findByEmail(emailKey(fields.email ?? ''));
    const now = clock.now();
    const stored = account ? accountCodes.live(account.id, 'password', now, limits.codeWrongTries) : undefined;
    if (!account || !stored) return refusal(CODE_REFUSED);
    const code = typedOneTimeCode(fields.codice ?? '');
    // A text that cannot be a code costs a try just like a wrong code; the undefined check comes
    // first because codeMatches needs a real code.
    if (code === undefined || !codeMatches(code, stored.salt, stored.codeHash)) {
      accountCodes.wrongTry(stored.id);
      return refusal(CODE_REFUSED);
    }

    // Reached only with a matching code, so guesses cost no password hash. The code is still
    // unused here: after a busy answer it can be sent again while it lives.
    const release = await slots.acquire(clientKey({ ip: request.ip }));
    if (!release) return busy(reply);
    let hash: string;
    try {
      hash = await hashPassword(password);
    } finally {
      // Given back even when hashing throws, or the slot would stay taken.
      release();
    }
    // Hashing took time, so the clock is read afresh and the code is claimed here, not at the
    // check above.
    const changed = mail.atomically(() => {
      // A second request with the same code may have got here first.
      if (!accountCodes.use(stored.id, clock.now())) return false;
      // Every session of the account ends with the old password.
      accountChanges.setPassword(account.id, hash, clock.now());
      mail.passwordChanged(account);
      return true;
    });
    if (!changed) return refusal(CODE_REFUSED);
    mail.wake();
    return acceptance('Password cambiata: accedi con la nuova password.');
  });
};
