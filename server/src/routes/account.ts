/*
 * Handlers get the account from signedIn, check the form, then write. A new e-mail address takes
 * two requests: saving the profile stores the other details at once and mails a code to the new
 * address, and the confirm route switches the address when that code comes back. A password change
 * first proves the current password, inside a slot of the shared hash queue. Writes that belong
 * together run in one mail.atomically block along with the mails they cause, and mail.wake follows
 * where a mail was queued.
 */
import { PROFILE_FIELDS } from '@velatro/venue-model';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptance, refusal } from '../http/answers.js';
import { ClientError } from '../http/client-error.js';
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
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { emailKey, type Account, type Profile, type Stores } from '../stores.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import type { AccountLimits } from './account-limits.js';
import { shownOneTimeCode } from './account-recovery.js';
import { EMAIL_INVALID, PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from './auth.js';

export interface AccountRoutesOptions {
  stores: Pick<Stores, 'accounts' | 'attempts' | 'accountCodes' | 'accountChanges' | 'outbox'>;
  mail: MailDesk;
  clock: VenueClock;
  limits: AccountLimits;
  /** The password hashes both account plugins share, so that together they stay within the cap. */
  slots: HashQueue;
}

const LOGIN_NEEDED = 'Accesso scaduto o non valido: effettua di nuovo il login.';
const PASSWORD_FIELDS = ['password_attuale', 'password', 'password_2'] as const;

/**
 * Copies just the names in PROFILE_FIELDS, so another account column reaches an answer only once
 * it is listed there.
 */
const profileOf = (account: Account): Profile => Object.fromEntries(PROFILE_FIELDS.map((name) => [name, account[name]])) as Profile;

const ProfileBody = Body({ ...Texts(PROFILE_FIELDS), lang: Text() });
const CodeBody = Body({ codice: Text(), lang: Text() });
const PasswordBody = Body({ ...Texts(PASSWORD_FIELDS), lang: Text() });
const DeleteBody = Body({ lang: Text() });

/** The spectator's own account: profile, address, password, erasure. Every operation needs a login token. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, attempts, accountCodes, accountChanges, outbox } = options.stores;
  const { mail, clock, limits } = options;
  const { slots } = options;
  // Same scope name as the reset route in account-recovery.ts: with one attempts store, tries at
  // either kind of code draw on one allowance.
  const triesLimit = floodLimit({ attempts, now: () => clock.now() }, 'account-code-tries', limits.codeTriesPerAddress);
  // Whole minutes for the mail's text: the default 900,000 ms gives 15.
  const minutes = Math.round(limits.codeLifetimeMs / 60_000);

  // Throws instead of returning a refusal, so a handler that calls it first can go on with a known
  // account. The token's hash identifies the current session, which the password change needs.
  const signedIn = (request: FastifyRequest): { account: Account; tokenHash: string } => {
    const { account, loginTokenHash } = request;
    if (!account || loginTokenHash === undefined) throw new ClientError(401, LOGIN_NEEDED);
    return { account, tokenHash: loginTokenHash };
  };

  // The app asks once whether this venue offers the operations beside the ten;
  // a venue without them answers 404 here as for any unknown operation.
  app.get('/account/features', async () => ({ data: { password_dimenticata: true, profilo: true } }));

  app.get('/account/profile', async (request) => ({ data: profileOf(signedIn(request).account) }));

  app.post('/account/profile', { schema: { body: ProfileBody } }, async (request, reply) => {
    const { account } = signedIn(request);
    const fields = givenTexts(request.body, PROFILE_FIELDS);
    const missing = PROFILE_FIELDS.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return refusal(missingFieldsText(missing));
    const email = emailKey(fields.email ?? '');
    if (!isEmailAddress(email)) return refusal(EMAIL_INVALID);
    // Everything but the address, which must not be written along with the rest: it changes only
    // through the confirm route.
    const details = Object.fromEntries(PROFILE_FIELDS.filter((name) => name !== 'email').map((name) => [name, fields[name] ?? ''])) as Omit<
      Profile,
      'email'
    >;
    const now = clock.now();
    // Compared in key form, so retyping the current address in another spelling with the same key
    // needs no code and sends no mail.
    if (email === account.email) {
      accountChanges.updateDetails(account.id, details, now);
      return { ...acceptance('I tuoi dati sono stati aggiornati.'), data: { ...details, email } };
    }
    const owner = accounts.findByEmail(email);
    // An early answer for the form. The address may still be taken before the code comes back, so
    // changeEmail can refuse it again at confirmation.
    if (owner && owner.id !== account.id) return refusal('Esiste già un account con questa email.');
    // The new address is proven by the code coming back from it; until then the old one stays.
    const full =
      countUnlessFull(attempts, 'email-code/account', String(account.id), limits.emailCodesPerAccount, now) ??
      countUnlessFull(attempts, 'email-code/recipient', email, limits.emailCodesPerRecipient, now);
    // Returns before anything is written, so at a full limit the other details are not saved
    // either. Because of the ?? above, the recipient's count is left alone when the account's own
    // limit is already full.
    if (full) return tooMany(reply, full.count.resetAt, full.windowMs, now);
    const code = newOneTimeCode();
    const salt = newCodeSalt();
    // The details count from now on even if the code is never typed. The new address waits in the
    // code's record as newEmail, not in the account.
    mail.atomically(() => {
      accountChanges.updateDetails(account.id, details, now);
      accountCodes.issue(
        account.id,
        'email',
        { hash: hashOneTimeCode(code, salt), salt, newEmail: email },
        now,
        now + limits.codeLifetimeMs,
      );
      // Goes to the new address, since reading it there is the proof, and greets with the name
      // just saved.
      mail.emailCode(email, details.nome, shownOneTimeCode(code), minutes);
    });
    mail.wake();
    // The data still shows the old address, because that is the one in force until the code is
    // confirmed; email_da_confermare carries the new one.
    return {
      ...acceptance(`Dati aggiornati. Per usare ${email} inserisci il codice che ti abbiamo appena inviato a quell'indirizzo.`, {
        email_da_confermare: email,
      }),
      data: { ...details, email: account.email },
    };
  });

  app.post('/account/email/confirm', { preValidation: triesLimit, schema: { body: CodeBody } }, async (request) => {
    const { account } = signedIn(request);
    const given = request.body.codice;
    if (!isFilled(given)) return refusal('Inserisci il codice che hai ricevuto.');
    // Looks only for codes of the purpose 'email', so a password recovery code is of no use here.
    const stored = accountCodes.live(account.id, 'email', clock.now(), limits.codeWrongTries);
    if (!stored || stored.newEmail === null)
      return refusal('Il codice non è valido o è scaduto: salva di nuovo i tuoi dati per riceverne uno nuovo.');
    const code = typedOneTimeCode(given);
    // Malformed and wrong codes both count against this stored code, which is void after
    // limits.codeWrongTries of them, 5 by default.
    if (code === undefined || !codeMatches(code, stored.salt, stored.codeHash)) {
      accountCodes.wrongTry(stored.id);
      return refusal('Il codice non è valido o è scaduto: salva di nuovo i tuoi dati per riceverne uno nuovo.');
    }
    // A constant of its own keeps the type string inside the callback below, where the null check
    // on the property no longer holds.
    const newEmail = stored.newEmail;
    const changed = mail.atomically(() => {
      // The code is used up first: a second request with the same code stops there and does not
      // reach the address change.
      if (!accountCodes.use(stored.id, clock.now()) || !accountChanges.changeEmail(account.id, newEmail, clock.now())) return false;
      // The address left behind hears of it: a change made by someone else must not go unseen.
      mail.emailChanged(account.email, account.nome, newEmail);
      return true;
    });
    if (!changed) return refusal('Esiste già un account con questa email.');
    mail.wake();
    // The account object was loaded before the change and still holds the old address, so the new
    // one is laid over it.
    return { ...acceptance(`Indirizzo confermato: da ora accedi con ${newEmail}.`), data: { ...profileOf(account), email: newEmail } };
  });

  app.post('/account/password', { schema: { body: PasswordBody } }, async (request, reply) => {
    const { account, tokenHash } = signedIn(request);
    const fields = givenTexts(request.body, PASSWORD_FIELDS);
    const missing = PASSWORD_FIELDS.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return refusal(missingFieldsText(missing));
    const password = fields.password ?? '';
    if (password !== fields.password_2) return refusal('Le password non coincidono.');
    if ([...password.normalize('NFC')].length < PASSWORD_MIN_LENGTH) return refusal(PASSWORD_TOO_SHORT);
    const scope = 'wrong-password/account';
    const now = clock.now();
    // Only reads the counts; wrong passwords are added further down, so a correct one uses up
    // nothing. With the default of 10 in 15 minutes, the next request after ten wrong ones is
    // turned away before any hashing.
    const full = limits.wrongPasswordsPerAccount.find(
      (rate) => attempts.get(`${scope}/${rate.windowMs}`, String(account.id), now).count >= rate.max,
    );
    if (full) return tooMany(reply, attempts.get(`${scope}/${full.windowMs}`, String(account.id), now).resetAt, full.windowMs, now);

    // One slot covers both the check of the old password and the hash of the new one, as each is
    // slow work.
    const release = await slots.acquire(clientKey({ ip: request.ip }));
    if (!release) return busy(reply);
    let hash: string | undefined;
    try {
      // The new password is hashed only if the current one is right, so hash staying undefined is
      // the sign of a wrong password.
      if (await verifyPassword(fields.password_attuale ?? '', account.password_hash)) hash = await hashPassword(password);
    } finally {
      release();
    }
    if (hash === undefined) {
      // One count per rate, under the same scope and key that the check above reads; the default
      // rate gives "wrong-password/account/900000". If the two spellings drifted apart, the limit
      // would never fill.
      attempts.add(
        limits.wrongPasswordsPerAccount.map((rate) => ({
          scope: `${scope}/${rate.windowMs}`,
          key: String(account.id),
          windowMs: rate.windowMs,
        })),
        now,
      );
      return refusal('La password attuale non è corretta.');
    }
    // Keeps the narrowed string type inside the callback, which a let variable would lose.
    const newHash = hash;
    mail.atomically(() => {
      // This session goes on; every other one ends.
      accountChanges.setPassword(account.id, newHash, clock.now(), tokenHash);
      mail.passwordChanged(account);
    });
    mail.wake();
    return acceptance('Password cambiata: gli altri accessi al tuo account sono stati chiusi.');
  });

  app.post('/account/delete', { schema: { body: DeleteBody } }, async (request) => {
    const { account } = signedIn(request);
    const now = clock.now();
    // The erasure and the outbox clean-up go together, so that neither stands without the other.
    // The address comes from the account object loaded with the request, so it is still at hand
    // after erase. No mail is queued here, hence no wake.
    mail.atomically(() => {
      // Gets the same moment twice: as epoch milliseconds and as the venue's wall-clock time.
      accountChanges.erase(account.id, now, venueLocalTime(now, clock.timeZone));
      outbox.forgetRecipient(account.email);
    });
    return acceptance('Il tuo account è stato eliminato.');
  });
};
