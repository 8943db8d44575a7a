import type { FastifyInstance } from 'fastify';
import { bearerCredential, carriesNoToken, hashLoginToken, loginToken } from '../security/login-tokens.js';
import { staffTokenChecker } from '../security/staff-token.js';
import type { Account, AccountStore } from '../stores.js';
import type { VenueClock } from '../venue-time.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the valid login token the request carries; undefined without one, or for one unknown, expired or revoked. */
    account: Account | undefined;
    /** Whether the request carries a credential at all: "Bearer null", as the app sends it before any login, is none. */
    credentialSent: boolean;
    /** The stored form of the login token the request carries, valid or not; what a logout ends. */
    loginTokenHash: string | undefined;
    /** Whether the request carries the door staff's token. */
    staff: boolean;
  }
}

export interface AuthenticationOptions {
  accounts: Pick<AccountStore, 'findByTokenHash'>;
  clock: VenueClock;
  /** The door staff's token; without one no request is the staff's. */
  staffToken?: string | undefined;
}

/**
 * Reads `Authorization` once per request of `app`'s routes, before any limit
 * or handler: who sent it (`request.account`) and whether it is the door
 * staff's. Routes decide what a missing or failed credential means for them.
 */
export function authenticate(app: FastifyInstance, { accounts, clock, staffToken }: AuthenticationOptions): void {
  const isStaff = staffToken ? staffTokenChecker(staffToken) : () => false;
  app.decorateRequest('account', undefined);
  app.decorateRequest('credentialSent', false);
  app.decorateRequest('loginTokenHash', undefined);
  app.decorateRequest('staff', false);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (carriesNoToken(header)) return;
    request.credentialSent = true;
    const credential = bearerCredential(header);
    request.staff = isStaff(credential);
    const token = loginToken(credential);
    if (token === undefined) return;
    request.loginTokenHash = hashLoginToken(token);
    request.account = accounts.findByTokenHash(request.loginTokenHash, clock.now());
  });
}
