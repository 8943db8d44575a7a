import type { FastifyPluginAsync } from 'fastify';
import { refusal } from '../http/answers.js';
import type { ConsoleStores } from '../db/console-stores.js';
import { clientKey } from '../security/client-address.js';
import { HashSlots } from '../security/hash-slots.js';
import { busy, tooMany, type RequestLimits } from '../security/limits.js';
import { createLoginLimits } from '../security/login-limits.js';
import { hashLoginToken, newLoginToken } from '../security/login-tokens.js';
import { checkAgainstDecoy, verifyPassword } from '../security/passwords.js';
import type { AttemptStore } from '../stores.js';
import { staffEmailKey } from '../db/console-staff.js';
import { allow, csrfTokenOf, ROLE_ANY, SESSION_COOKIE, sessionCookieOptions, sessionTokenOf } from './staff-session.js';

export interface SessionRoutesOptions {
  stores: ConsoleStores;
  attempts: AttemptStore;
  limits: RequestLimits;
  sessionHours: number;
  now: () => number;
}

const LOGIN_REFUSED = 'Email o password non corretti.';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1024 } },
  },
} as const;

export const sessionRoutes: FastifyPluginAsync<SessionRoutesOptions> = async (app, { stores, attempts, limits, sessionHours, now }) => {
  const { staff } = stores;
  // The same counts and waits as the spectators' login, under keys of their own.
  const loginLimits = createLoginLimits(attempts, limits);
  const slots = new HashSlots(limits.hashConcurrency, limits.hashConcurrencyPerAddress);
  const who = (member: { email: string; role: string }) => ({ email: member.email, role: member.role });

  app.post<{ Body: { email: string; password: string } }>('/session', { schema: LOGIN_SCHEMA }, async (request, reply) => {
    const { email, password } = request.body;
    const client = clientKey(request.ip);
    const key = `staff|${staffEmailKey(email)}`;
    const limited = loginLimits.refusing(client, key);
    if (limited) return tooMany(reply, limited.count.resetAt, limited.windowMs);
    if (email.trim() === '' || password === '') {
      loginLimits.failed(client, key);
      return reply.code(401).send(refusal('Inserisci email e password.'));
    }
    const delay = loginLimits.delayMs(key);
    if (delay > 0) await sleep(delay);
    const release = slots.tryAcquire(client);
    if (!release) return busy(reply);
    const member = staff.byEmail(email);
    let valid = false;
    try {
      if (member && !member.disabled) valid = await verifyPassword(password, member.passwordHash);
      else await checkAgainstDecoy(password);
    } finally {
      release();
    }
    if (!member || !valid) {
      loginLimits.failed(client, key);
      return reply.code(401).send(refusal(LOGIN_REFUSED));
    }
    loginLimits.succeeded(client, key);
    const { token, hash } = newLoginToken();
    const at = now();
    staff.openSession(member.id, hash, at + sessionHours * 3600_000, at);
    void reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, sessionHours * 3600));
    return { staff: who(member), csrf: csrfTokenOf(token) };
  });

  app.get('/session', { onRequest: allow(staff, ROLE_ANY) }, async (request) => {
    const token = sessionTokenOf(request) ?? '';
    return { staff: who(request.consoleStaff ?? { email: '', role: '' }), csrf: csrfTokenOf(token) };
  });

  app.delete('/session', { onRequest: allow(staff, ROLE_ANY) }, async (request, reply) => {
    const token = sessionTokenOf(request);
    if (token !== undefined) staff.closeSession(hashLoginToken(token));
    void reply.clearCookie(SESSION_COOKIE, { path: '/console' });
    return { done: true };
  });
};
