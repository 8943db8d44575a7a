import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from '../http/client-error.js';
import type { StaffMember, StaffStore } from '../db/console-staff.js';
import { hashLoginToken } from '../security/login-tokens.js';
import type { StaffRole } from './staff-roles.js';

/**
 * The console's session travels in an HttpOnly cookie scoped to /console, so
 * no script and no other origin reads it, and the spectators' API never
 * receives it. SameSite=Strict keeps other sites from sending it; a request
 * that changes anything must also carry the session's CSRF token in a header,
 * which only a page of this origin can have read.
 */
export const SESSION_COOKIE = 'velatro_console';
export const CSRF_HEADER = 'x-csrf-token';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Derived from the session token, so nothing more is stored; useless without the cookie. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`console-csrf|${sessionToken}`).digest('base64url');
}

export function sessionCookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token !== undefined && TOKEN_FORM.test(token) ? token : undefined;
}

export const LOGIN_NEEDED = 'Accesso scaduto o non valido: effettua di nuovo il login.';
const NOT_ALLOWED = 'Il tuo ruolo non consente questa operazione.';
const FOREIGN = 'Richiesta non valida: ricarica la pagina della console.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's staff member whose session the request carries, once the role check let it in. */
    consoleStaff?: StaffMember;
    /** The server's clock, which the audit log and the sessions go by. */
    consoleNow: () => number;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A request hook letting in a live session whose role is one of `roles`
 * (401 without one, 403 for another role); a change also needs the CSRF header.
 */
export function allow(staff: StaffStore, roles: readonly StaffRole[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = sessionTokenOf(request);
    const session = token === undefined ? undefined : staff.session(hashLoginToken(token), request.consoleNow());
    if (!token || !session) throw new ClientError(401, LOGIN_NEEDED);
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) throw new ClientError(403, FOREIGN);
    }
    if (!roles.includes(session.staff.role)) throw new ClientError(403, NOT_ALLOWED);
    request.consoleStaff = session.staff;
  };
}

/**
 * Browsers name the page's origin on every request that changes something:
 * one from another origin is turned away before it reaches a handler.
 */
export function refuseForeignOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin === undefined || SAFE_METHODS.has(request.method)) return;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    throw new ClientError(403, FOREIGN);
  }
  if (host !== request.host) throw new ClientError(403, FOREIGN);
}

export const ROLE_ANY: readonly StaffRole[] = ['admin', 'cassa', 'ingresso'];
export const ROLE_ADMIN: readonly StaffRole[] = ['admin'];
export const ROLE_PROGRAMME_READ: readonly StaffRole[] = ['admin', 'cassa'];
