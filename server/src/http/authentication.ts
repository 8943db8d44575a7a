import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerCredential, carriesNoToken, hashLoginToken, loginToken } from '../security/login-tokens.js';
import { staffTokenChecker } from '../security/staff-token.js';
import type { Account, AccountStore } from '../stores.js';
import type { VenueClock } from '../venue-time.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the valid login token the request carries; undefined without one, or for one unknown, expired or revoked. */
    readonly account: Account | undefined;
    /** Whether the request carries a credential at all: "Bearer null", as the app sends it before any login, is none. */
    readonly credentialSent: boolean;
    /** The stored form of the login token the request carries, valid or not; what a logout ends. */
    readonly loginTokenHash: string | undefined;
    /** Whether the request carries the door staff's token. */
    readonly staff: boolean;
  }
}

export interface AuthenticationOptions {
  accounts: Pick<AccountStore, 'findByTokenHash'>;
  clock: VenueClock;
  /** The door staff's token; without one no request is the staff's. */
  staffToken?: string | undefined;
}

interface Credential {
  account: Account | undefined;
  credentialSent: boolean;
  loginTokenHash: string | undefined;
  staff: boolean;
}

const NONE: Credential = { account: undefined, credentialSent: false, loginTokenHash: undefined, staff: false };

/**
 * Reads `Authorization` for the routes of `app` at most once per request, when
 * a limit or a handler first asks who sent it (`request.account`) or whether
 * it is the door staff's: the programme and the seat lists, which never ask,
 * cost no look-up. Routes decide what a missing or failed credential means.
 */
export function authenticate(app: FastifyInstance, { accounts, clock, staffToken }: AuthenticationOptions): void {
  const isStaff = staffToken ? staffTokenChecker(staffToken) : () => false;
  const read = new WeakMap<FastifyRequest, Credential>();

  function resolve(header: string | undefined): Credential {
    if (carriesNoToken(header)) return NONE;
    const credential = bearerCredential(header);
    const token = loginToken(credential);
    const loginTokenHash = token === undefined ? undefined : hashLoginToken(token);
    return {
      account: loginTokenHash === undefined ? undefined : accounts.findByTokenHash(loginTokenHash, clock.now()),
      credentialSent: true,
      loginTokenHash,
      staff: isStaff(credential),
    };
  }

  const credentialOf = (request: FastifyRequest): Credential => {
    let credential = read.get(request);
    if (credential === undefined) {
      credential = resolve(request.headers.authorization);
      read.set(request, credential);
    }
    return credential;
  };

  for (const name of ['account', 'credentialSent', 'loginTokenHash', 'staff'] as const)
    app.decorateRequest(name, {
      getter(this: FastifyRequest) {
        return credentialOf(this)[name];
      },
    });
}
