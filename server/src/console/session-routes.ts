/*
 * Opens, reports and closes staff sessions for the console. A login passes the attempt limits,
 * then any delay, then a place in the hash queue, and only then is the password checked, so the
 * costly step comes last. Success stores a hash of a new token and sends the token itself as a
 * cookie, from which the other two routes work. The limits and the queue are created once per
 * registration and shared by its logins.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { StaffInfo } from '@velatro/venue-model';
import { ClientError } from '../http/client-error.js';
import { refusal } from '../http/answers.js';
import type { ConsoleStores } from '../db/console-stores.js';
import { clientKey } from '../security/client-address.js';
import { HashQueue } from '../security/hash-queue.js';
import { busy, tooMany, type RequestLimits } from '../security/limits.js';
import { createLoginLimits } from '../security/login-limits.js';
import { hashLoginToken, newLoginToken } from '../security/login-tokens.js';
import { checkAgainstDecoy, verifyPassword } from '../security/passwords.js';
import type { AttemptStore } from '../stores.js';
import { staffEmailKey } from '../db/console-staff.js';
import { answers, DoneAnswer, LoginBody } from './route-schemas.js';
import { SessionAnswer } from './staff-schemas.js';
import { allow, csrfTokenOf, LOGIN_NEEDED, ROLE_ANY, SESSION_COOKIE, sessionCookieOptions, sessionTokenOf } from './staff-session.js';

export interface SessionRoutesOptions {
  stores: ConsoleStores;
  attempts: AttemptStore;
  limits: RequestLimits;
  sessionHours: number;
  now: () => number;
}

const LOGIN_REFUSED = 'Email o password non corretti.';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const sessionRoutes: FastifyPluginAsync<SessionRoutesOptions> = async (plain, { stores, attempts, limits, sessionHours, now }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { staff } = stores;
  // The same counts and waits as the spectators' login, under keys of their own.
  const loginLimits = createLoginLimits(attempts, limits);
  // A queue of its own, shared out as the spectators' is: staff logins never wait behind theirs.
  const hashes = new HashQueue({
    concurrency: limits.hashConcurrency,
    perClient: limits.hashConcurrencyPerAddress,
    waitingPerClient: limits.hashWaitingPerAddress,
    waitingMax: limits.hashWaitingMax,
    maxWaitMs: limits.hashMaxWaitMs,
  });
  // Picks out email and role alone, so a staff record's passwordHash stays behind.
  const who = (member: StaffInfo): StaffInfo => ({ email: member.email, role: member.role });

  app.post('/session', { schema: { body: LoginBody, response: answers(SessionAnswer) } }, async (request, reply) => {
    const { email, password } = request.body;
    // The address alone, as for the spectators' login.
    const client = clientKey({ ip: request.ip });
    const at = now();
    const key = `staff|${staffEmailKey(email)}`;
    const limited = loginLimits.refusing(client, key, at);
    if (limited) return tooMany(reply, limited.count.resetAt, limited.windowMs, at);
    // A blank form counts as a failed attempt but costs no delay and no hashing. Spaces alone are
    // blank for the email, not for the password.
    if (email.trim() === '' || password === '') {
      loginLimits.failed(client, key, at);
      return reply.code(401).send(refusal('Inserisci email e password.'));
    }
    const delay = loginLimits.delayMs(key, at);
    // Waits before asking for a hash slot, so a delayed login does not hold one meanwhile.
    if (delay > 0) await sleep(delay);
    const release = await hashes.acquire(client);
    // Turned away without counting a failure, since the password was never checked.
    if (!release) return busy(reply);
    const member = staff.byEmail(email);
    let valid = false;
    try {
      // An unknown or disabled member still costs a password check, against a decoy, and valid
      // stays false; both then get the same text as a wrong password.
      if (member && !member.disabled) valid = await verifyPassword(password, member.passwordHash);
      else await checkAgainstDecoy(password);
    } finally {
      // Given back even when the check throws; otherwise the slot would stay taken.
      release();
    }
    if (!member || !valid) {
      // The clock is read again because the delay and the queue may have taken a while since at.
      loginLimits.failed(client, key, now());
      return reply.code(401).send(refusal(LOGIN_REFUSED));
    }
    loginLimits.succeeded(client, key);
    const { token, hash } = newLoginToken();
    const opened = now();
    // Expiry is in milliseconds, the cookie's age in seconds: 12 hours make 43,200,000 here and
    // 43,200 there.
    staff.openSession(member.id, hash, opened + sessionHours * 3600_000, opened);
    void reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, sessionHours * 3600));
    return { staff: who(member), csrf: csrfTokenOf(token) };
  });

  app.get('/session', { onRequest: allow(staff, ROLE_ANY), schema: { response: answers(SessionAnswer) } }, async (request) => {
    const token = sessionTokenOf(request);
    // The session hook has let in a live session by now, and named its member.
    const member = request.consoleStaff;
    if (token === undefined || !member) throw new ClientError(401, LOGIN_NEEDED);
    return { staff: who(member), csrf: csrfTokenOf(token) };
  });

  app.delete('/session', { onRequest: allow(staff, ROLE_ANY), schema: { response: answers(DoneAnswer) } }, async (request, reply) => {
    const token = sessionTokenOf(request);
    if (token !== undefined) staff.closeSession(hashLoginToken(token));
    // A browser drops a cookie only when the path matches the one it was set with.
    void reply.clearCookie(SESSION_COOKIE, { path: '/console' });
    return { done: true } as const;
  });
};
