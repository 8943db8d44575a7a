import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PROFILE_FIELDS } from '@velatro/venue-model';
import { acceptance, refusal } from '../http/answers.js';
import { missingFieldsText } from '../http/missing-fields.js';
import { ClientError } from '../http/client-error.js';
import { isFilled, jsonObject, optionalBoolean, optionalText, textMembers } from '../http/request-members.js';
import { bearerToken, hashLoginToken, newLoginToken } from '../security/login-tokens.js';
import { checkAgainstDecoy, hashPassword, verifyPassword } from '../security/passwords.js';
import { emailKey, type Profile, type Stores } from '../stores.js';

export interface AuthRoutesOptions {
  stores: Pick<Stores, 'accounts'>;
  tokenTtlSeconds: number;
  rateLimit: { loginMax: number; registrationMax: number; windowMs: number };
}

const REGISTRATION_FIELDS = [...PROFILE_FIELDS, 'password', 'password_2'] as const;
const LOGIN_REFUSED = 'Email o password non corretti.';
const ALREADY_REGISTERED = 'Esiste già un account con questa email: accedi con la tua password.';

/** Login attempts are counted per address and e-mail, so one locked account does not lock the others. */
function loginRateKey(request: FastifyRequest): string {
  const body = request.body;
  const email = typeof body === 'object' && body !== null && 'email' in body ? body.email : undefined;
  return `${request.ip}|${typeof email === 'string' ? emailKey(email).slice(0, 254) : ''}`;
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const { accounts } = options.stores;
  const { loginMax, registrationMax, windowMs } = options.rateLimit;

  app.get('/auth/protected', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const account = token === undefined ? undefined : accounts.findByTokenHash(hashLoginToken(token));
    if (!account) throw new ClientError(401, 'Accesso scaduto o non valido: effettua di nuovo il login.');
    return { email: account.email, nome: account.nome };
  });

  app.post(
    '/auth/registration',
    { config: { rateLimit: { max: registrationMax, timeWindow: windowMs } } },
    async (request) => {
      const body = jsonObject(request.body);
      const fields = textMembers(body, REGISTRATION_FIELDS);
      const privacy = optionalBoolean(body, 'privacy');
      const edited = optionalBoolean(body, 'edited');
      const uid = optionalText(body, 'uid');
      optionalText(body, 'lang');

      const missing = REGISTRATION_FIELDS.filter((name) => !isFilled(fields[name]));
      if (missing.length > 0) return refusal(missingFieldsText(missing));
      const profile = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, fields[name] ?? ''])) as Profile;
      const password = fields.password ?? '';
      if (password !== fields.password_2) return refusal('Le password non coincidono.');
      if (privacy !== true) return refusal("Per registrarti devi accettare l'informativa sulla privacy.");

      const existing = accounts.findByEmail(profile.email);
      if (existing) {
        // The booking screen sends the form again after a registration it made
        // itself: the same device (uid), the same e-mail, the same password.
        if (edited === true && uid === existing.uid && (await verifyPassword(password, existing.password_hash))) {
          accounts.updateProfile(existing.id, profile);
          return acceptance('I tuoi dati sono stati aggiornati.', { uid: existing.uid });
        }
        return refusal(ALREADY_REGISTERED);
      }
      const created = accounts.create(profile, await hashPassword(password));
      if (!created) return refusal(ALREADY_REGISTERED);
      return acceptance(`Registrazione completata: benvenuto, ${profile.nome}!`, { uid: created.uid });
    },
  );

  app.post(
    '/auth/login',
    // preHandler: the key needs the e-mail, which only exists once the body is parsed.
    { config: { rateLimit: { max: loginMax, timeWindow: windowMs, hook: 'preHandler', keyGenerator: loginRateKey } } },
    async (request) => {
      const body = jsonObject(request.body);
      const email = optionalText(body, 'email');
      const password = optionalText(body, 'password');
      if (!isFilled(email) || password === undefined || password === '') return refusal('Inserisci email e password.');

      const account = accounts.findByEmail(email);
      const valid = account ? await verifyPassword(password, account.password_hash) : await checkAgainstDecoy(password);
      if (!account || !valid) return refusal(LOGIN_REFUSED);

      const { token, hash } = newLoginToken();
      const now = Date.now();
      accounts.issueToken(account.id, hash, now + options.tokenTtlSeconds * 1000, now);
      return { data: { token, ...Object.fromEntries(PROFILE_FIELDS.map((name) => [name, account[name]])) } };
    },
  );
};
