import type { Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_FIELDS } from '@velatro/venue-model';
import { acceptance, refusal } from '../http/answers.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { ClientError } from '../http/client-error.js';
import { isFilled } from '../http/request-members.js';
import { AcceptanceAnswer } from '../http/answer-schemas.js';
import { Body, Flag, givenTexts, Text, Texts } from '../http/schemas.js';
import { addressKey, clientKey } from '../security/client-address.js';
import { isEmailAddress } from '../security/email-address.js';
import { CHALLENGE_FAILED, CHALLENGE_HEADER, type Challenges, type SolvedChallenge } from '../security/challenges.js';
import { floodGate } from '../security/flood-gate.js';
import { HashQueue } from '../security/hash-queue.js';
import { busy, perWindowAndDay, tooMany, type RequestLimits } from '../security/limits.js';
import { createLoginLimits } from '../security/login-limits.js';
import { newLoginToken } from '../security/login-tokens.js';
import { checkAgainstDecoy, hashPassword, verifyPassword } from '../security/passwords.js';
import { DEMO_ACCOUNT } from '../config.js';
import { emailKey, type Account, type Profile, type Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';

export interface AuthRoutesOptions {
  stores: Pick<Stores, 'accounts' | 'attempts'>;
  tokenTtlSeconds: number;
  rateLimit: RequestLimits;
  clock: VenueClock;
  /** The proof-of-work a registration needs; none when left out. */
  challenges?: Challenges | undefined;
  /** Whether the database is a demo one, the only kind in which the demo account may log in or be made. */
  demoDatabase?: () => boolean;
}

const REGISTRATION_FIELDS = [...PROFILE_FIELDS, 'password', 'password_2'] as const;
const LOGIN_REFUSED = 'Email o password non corretti.';
const ALREADY_REGISTERED = 'Esiste già un account con questa email: accedi con la tua password.';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `La password deve avere almeno ${PASSWORD_MIN_LENGTH} caratteri.`;
export const EMAIL_INVALID = "L'indirizzo email non è valido.";

// Members in the order they were always checked: the first one of a wrong type is the one named.
const RegistrationBody = Body({ ...Texts(REGISTRATION_FIELDS), privacy: Flag(), edited: Flag(), uid: Text(), lang: Text() });

/** Why the form cannot be taken, before any hash; undefined when it can. */
function registrationRefusal(body: Static<typeof RegistrationBody>) {
  const fields = givenTexts(body, REGISTRATION_FIELDS);
  const missing = REGISTRATION_FIELDS.filter((name) => !isFilled(fields[name]));
  if (missing.length > 0) return refusal(missingFieldsText(missing));
  if (!isEmailAddress(emailKey(fields.email ?? ''))) return refusal(EMAIL_INVALID);
  const password = fields.password ?? '';
  if (password !== fields.password_2) return refusal('Le password non coincidono.');
  if ([...password.normalize('NFC')].length < PASSWORD_MIN_LENGTH) return refusal(PASSWORD_TOO_SHORT);
  if (body.privacy !== true) return refusal("Per registrarti devi accettare l'informativa sulla privacy.");
  return undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Members in the order they were always checked: the first one of a wrong type is the one named.
const LoginBody = Body({ email: Text(), password: Text() });

/** Where no proof-of-work is asked: nothing to use up. */
const NO_PROOF_NEEDED: SolvedChallenge = { use: () => true };

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, attempts } = options.stores;
  const limits = options.rateLimit;
  const { clock } = options;
  const loginLimits = createLoginLimits(attempts, limits);
  const demoDatabase = options.demoDatabase ?? (() => true);
  // Its password is published: outside a demo database the address names nobody.
  const isBarredDemo = (email: string) => emailKey(email) === DEMO_ACCOUNT.email && !demoDatabase();
  const hashes = new HashQueue({
    concurrency: limits.hashConcurrency,
    perClient: limits.hashConcurrencyPerAddress,
    waitingPerClient: limits.hashWaitingPerAddress,
    waitingMax: limits.hashWaitingMax,
    maxWaitMs: limits.hashMaxWaitMs,
  });
  const registrationLimit = floodGate(
    { attempts, now: () => clock.now() },
    'registration',
    perWindowAndDay(limits, limits.registrationMax, limits.registrationMaxPerDay),
  );

  app.get('/auth/protected', async (request) => {
    // An app that holds no token still asks (with "Bearer null"): that is a question, not a failed
    // credential, so it gets the contract's plain `false` rather than a 401 that every browser logs
    // as an error at each anonymous start. A token that is there but unknown or expired stays a 401.
    if (!request.credentialSent) return false;
    const { account } = request;
    if (!account) throw new ClientError(401, 'Accesso scaduto o non valido: effettua di nuovo il login.');
    return { email: account.email, nome: account.nome };
  });

  // Ends the session of the token it carries, whichever it is; the answer is the same either way.
  app.post('/auth/logout', { schema: { response: { 200: AcceptanceAnswer } } }, async (request) => {
    if (request.loginTokenHash !== undefined) accounts.revokeToken(request.loginTokenHash);
    return acceptance('Sei uscito dal tuo account.');
  });

  // Refused past the limit before the body's members are checked; counted once it is clear whether a
  // hash is to be had: every request but one turned away because the hashes are busy counts.
  const registration = { preValidation: registrationLimit.check, attachValidation: true, schema: { body: RegistrationBody } };
  app.post('/auth/registration', registration, async (request, reply) => {
    if (request.validationError) {
      registrationLimit.count(request);
      throw request.validationError;
    }
    const refused = registrationRefusal(request.body);
    if (refused) return registrationLimit.count(request, reply) ?? refused;
    const address = addressKey(request.ip);
    // Checked now, used up only once a hash is had: a registration turned away as busy may be sent again with the same solution.
    const proof = options.challenges
      ? await options.challenges.check(request.headers[CHALLENGE_HEADER], 'registrazione', address, undefined, clock.now())
      : NO_PROOF_NEEDED;
    if (!proof) return registrationLimit.count(request, reply) ?? refusal(CHALLENGE_FAILED);
    const { body } = request;
    const fields = givenTexts(body, REGISTRATION_FIELDS);
    const { edited } = body;
    const uid = body.uid ?? undefined;

    const profile = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, fields[name] ?? ''])) as Profile;
    profile.email = emailKey(profile.email);
    if (isBarredDemo(profile.email)) return refusal(EMAIL_INVALID);
    const password = fields.password ?? '';

    const release = await hashes.acquire(address);
    if (!release) return busy(reply);
    if (!proof.use()) {
      release();
      return registrationLimit.count(request, reply) ?? refusal(CHALLENGE_FAILED);
    }
    const over = registrationLimit.count(request, reply);
    if (over) {
      release();
      return over;
    }
    try {
      const existing = accounts.findByEmail(profile.email);
      if (existing) {
        // The booking screen sends the form again after a registration it made
        // itself: the same device (uid), the same e-mail, the same password.
        if (edited === true && uid === existing.uid) {
          if (await verifyPassword(password, existing.password_hash)) {
            accounts.updateProfile(existing.id, profile, clock.now());
            return acceptance('I tuoi dati sono stati aggiornati.', { uid: existing.uid });
          }
        } else {
          // A taken address costs the hash a new one would, so the answer's timing tells nothing.
          await hashPassword(password);
        }
        return refusal(ALREADY_REGISTERED);
      }
      const created = accounts.create(profile, await hashPassword(password), clock.now());
      if (!created) return refusal(ALREADY_REGISTERED);
      return acceptance(`Registrazione completata: benvenuto, ${profile.nome}!`, { uid: created.uid });
    } finally {
      release();
    }
  });

  app.post('/auth/login', { schema: { body: LoginBody } }, async (request, reply) => {
    const email = request.body.email ?? undefined;
    const password = request.body.password ?? undefined;
    const client = clientKey({ ip: request.ip });
    const now = clock.now();
    const key = isFilled(email) ? emailKey(email).slice(0, 254) : '';

    const limited = loginLimits.refusing(client, key, now);
    if (limited) return tooMany(reply, limited.count.resetAt, limited.windowMs, now);
    // Refused before any hashing, and counted all the same: cheap requests are no way round the count.
    if (!isFilled(email) || password === undefined || password === '') {
      loginLimits.failed(client, key, now);
      return refusal('Inserisci email e password.');
    }

    const delay = loginLimits.delayMs(key, now);
    if (delay > 0) await sleep(delay);
    const release = await hashes.acquire(client);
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
      loginLimits.failed(client, key, clock.now());
      return refusal(LOGIN_REFUSED);
    }
    loginLimits.succeeded(client, key);
    const signedIn = account;

    const { token, hash } = newLoginToken();
    const issuedAt = clock.now();
    accounts.issueToken(signedIn.id, hash, issuedAt + options.tokenTtlSeconds * 1000, issuedAt);
    return { data: { token, ...Object.fromEntries(PROFILE_FIELDS.map((name) => [name, signedIn[name]])) } };
  });
};
