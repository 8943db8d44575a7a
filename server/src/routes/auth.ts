import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_FIELDS } from '@velatro/venue-model';
import { acceptance, refusal } from '../http/answers.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { ClientError } from '../http/client-error.js';
import { isFilled, jsonObject, optionalBoolean, optionalText, textMembers } from '../http/request-members.js';
import { clientKey } from '../security/client-address.js';
import { isEmailAddress } from '../security/email-address.js';
import { HashSlots } from '../security/hash-slots.js';
import { busy, floodLimit, perWindowAndDay, tooMany, type RequestLimits } from '../security/limits.js';
import { createLoginLimits } from '../security/login-limits.js';
import { bearerToken, carriesNoToken, hashLoginToken, newLoginToken } from '../security/login-tokens.js';
import { checkAgainstDecoy, hashPassword, verifyPassword } from '../security/passwords.js';
import { DEMO_ACCOUNT } from '../config.js';
import { emailKey, type Account, type Profile, type Stores } from '../stores.js';

export interface AuthRoutesOptions {
  stores: Pick<Stores, 'accounts' | 'attempts'>;
  tokenTtlSeconds: number;
  rateLimit: RequestLimits;
  /** Whether the database is a demo one, the only kind in which the demo account may log in or be made. */
  demoDatabase?: () => boolean;
}

const REGISTRATION_FIELDS = [...PROFILE_FIELDS, 'password', 'password_2'] as const;
const LOGIN_REFUSED = 'Email o password non corretti.';
const ALREADY_REGISTERED = 'Esiste già un account con questa email: accedi con la tua password.';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `La password deve avere almeno ${PASSWORD_MIN_LENGTH} caratteri.`;
export const EMAIL_INVALID = "L'indirizzo email non è valido.";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const { accounts, attempts } = options.stores;
  const limits = options.rateLimit;
  const loginLimits = createLoginLimits(attempts, limits);
  const demoDatabase = options.demoDatabase ?? (() => true);
  // Its password is published: outside a demo database the address names nobody.
  const isBarredDemo = (email: string) => emailKey(email) === DEMO_ACCOUNT.email && !demoDatabase();
  const slots = new HashSlots(limits.hashConcurrency, limits.hashConcurrencyPerAddress);
  const registrationLimit = floodLimit(
    attempts,
    'registration',
    perWindowAndDay(limits, limits.registrationMax, limits.registrationMaxPerDay),
  );

  app.get('/auth/protected', async (request) => {
    // An app that holds no token still asks (with "Bearer null"): that is a question, not a failed
    // credential, so it gets the contract's plain `false` rather than a 401 that every browser logs
    // as an error at each anonymous start. A token that is there but unknown or expired stays a 401.
    if (carriesNoToken(request.headers.authorization)) return false;
    const token = bearerToken(request.headers.authorization);
    const account = token === undefined ? undefined : accounts.findByTokenHash(hashLoginToken(token));
    if (!account) throw new ClientError(401, 'Accesso scaduto o non valido: effettua di nuovo il login.');
    return { email: account.email, nome: account.nome };
  });

  // Ends the session of the token it carries, whichever it is; the answer is the same either way.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined) accounts.revokeToken(hashLoginToken(token));
    return acceptance('Sei uscito dal tuo account.');
  });

  app.post('/auth/registration', { preHandler: registrationLimit }, async (request, reply) => {
    const body = jsonObject(request.body);
    const fields = textMembers(body, REGISTRATION_FIELDS);
    const privacy = optionalBoolean(body, 'privacy');
    const edited = optionalBoolean(body, 'edited');
    const uid = optionalText(body, 'uid');
    optionalText(body, 'lang');

    const missing = REGISTRATION_FIELDS.filter((name) => !isFilled(fields[name]));
    if (missing.length > 0) return refusal(missingFieldsText(missing));
    const profile = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, fields[name] ?? ''])) as Profile;
    profile.email = emailKey(profile.email);
    if (!isEmailAddress(profile.email) || isBarredDemo(profile.email)) return refusal(EMAIL_INVALID);
    const password = fields.password ?? '';
    if (password !== fields.password_2) return refusal('Le password non coincidono.');
    if ([...password.normalize('NFC')].length < PASSWORD_MIN_LENGTH) return refusal(PASSWORD_TOO_SHORT);
    if (privacy !== true) return refusal("Per registrarti devi accettare l'informativa sulla privacy.");

    const release = slots.tryAcquire(clientKey(request.ip));
    if (!release) return busy(reply);
    try {
      const existing = accounts.findByEmail(profile.email);
      if (existing) {
        // The booking screen sends the form again after a registration it made
        // itself: the same device (uid), the same e-mail, the same password.
        if (edited === true && uid === existing.uid) {
          if (await verifyPassword(password, existing.password_hash)) {
            accounts.updateProfile(existing.id, profile);
            return acceptance('I tuoi dati sono stati aggiornati.', { uid: existing.uid });
          }
        } else {
          // A taken address costs the hash a new one would, so the answer's timing tells nothing.
          await hashPassword(password);
        }
        return refusal(ALREADY_REGISTERED);
      }
      const created = accounts.create(profile, await hashPassword(password));
      if (!created) return refusal(ALREADY_REGISTERED);
      return acceptance(`Registrazione completata: benvenuto, ${profile.nome}!`, { uid: created.uid });
    } finally {
      release();
    }
  });

  app.post('/auth/login', async (request, reply) => {
    const body = jsonObject(request.body);
    const email = optionalText(body, 'email');
    const password = optionalText(body, 'password');
    const client = clientKey(request.ip);
    const key = isFilled(email) ? emailKey(email).slice(0, 254) : '';

    const limited = loginLimits.refusing(client, key);
    if (limited) return tooMany(reply, limited.count.resetAt, limited.windowMs);
    // Refused before any hashing, and counted all the same: cheap requests are no way round the count.
    if (!isFilled(email) || password === undefined || password === '') {
      loginLimits.failed(client, key);
      return refusal('Inserisci email e password.');
    }

    const delay = loginLimits.delayMs(key);
    if (delay > 0) await sleep(delay);
    const release = slots.tryAcquire(client);
    if (!release) return busy(reply);
    let account: Account | undefined;
    try {
      const candidates = isBarredDemo(email) ? [] : accounts.findLoginCandidates(email);
      for (const candidate of candidates) {
        if (await verifyPassword(password, candidate.password_hash)) {
          account = candidate;
          break;
        }
      }
      if (candidates.length === 0) await checkAgainstDecoy(password);
    } finally {
      release();
    }
    if (!account) {
      loginLimits.failed(client, key);
      return refusal(LOGIN_REFUSED);
    }
    loginLimits.succeeded(client, key);
    const signedIn = account;

    const { token, hash } = newLoginToken();
    const now = Date.now();
    accounts.issueToken(signedIn.id, hash, now + options.tokenTtlSeconds * 1000, now);
    return { data: { token, ...Object.fromEntries(PROFILE_FIELDS.map((name) => [name, signedIn[name]])) } };
  });
};
