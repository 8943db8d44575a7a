import { Injectable, inject } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { AppEvent, StoreKey } from '../names/app-names';
// From the profile alone: the hall layout is the seat map's, which is not part of the start-up bundle.
import { PROFILE_FIELDS, ProfileField } from '@velatro/venue-model/profile';
import { LoginOutcome, RegistrationOutcome, SessionCheck, decodeLogin, decodeRegistration, decodeSessionCheck } from './auth-answers';
import { BackendConnection } from './backend-connection';
import { CHALLENGE_HEADER, ChallengeService } from './challenge.service';
import { JsonObject, accepted } from './backend-result';
import { GlobalVars } from './global-vars';
import { ProfileValue, UserProfile, pickProfile } from './user-profile';

export interface Credentials {
  email?: string;
  password?: string;
}

const LOGIN_PATH = 'auth/login';
const REGISTRATION_PATH = 'auth/registration';
const LOGOUT_PATH = 'auth/logout';

/** The single keeper of the account: the stored token, the profile, login, registration and logout. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(BackendConnection);
  private readonly challenges = inject(ChallengeService);
  private readonly store = inject(KeyValueStore);
  private readonly bus = inject(EventBus);
  private readonly vars = inject(GlobalVars);

  nome: ProfileValue = '';
  cognome: ProfileValue = '';
  email: ProfileValue = '';
  eta: ProfileValue = '';
  telefono: ProfileValue = '';
  comune: ProfileValue = '';
  indirizzo: ProfileValue = '';

  constructor() {
    // Issued before anyone can ask for the token, so the profile is loaded by the time a check answers.
    for (const key of PROFILE_FIELDS) {
      void this.store.get(key).then((value) => this.setField(key, value));
    }
  }

  /** The current profile fields, copied. */
  profile(): UserProfile {
    return pickProfile(this as unknown as Record<string, unknown>);
  }

  async checkAuthentication(): Promise<SessionCheck> {
    return decodeSessionCheck(await this.backend.tokenBearing('GET', 'auth/protected'));
  }

  /**
   * Registers, then logs the new user in. Accepted with the registration's text
   * even when that login is refused; failed when the login brings no answer.
   */
  async registration(user_info: JsonObject): Promise<RegistrationOutcome> {
    user_info['lang'] = this.vars.lang;
    const uid = await this.store.get(StoreKey.uid);
    user_info['uid'] = uid ?? null;
    // A solved challenge, where the venue asks for one.
    const headers = await this.challenges.headers('registrazione');
    const result = await this.backend.jsonTyped('POST', REGISTRATION_PATH, {
      body: user_info,
      ...(CHALLENGE_HEADER in headers ? { headers } : {}),
    });
    const answer = decodeRegistration(result, this.backend.url(REGISTRATION_PATH));
    if (answer.kind === 'failed') return answer;

    void (answer.token === undefined ? this.store.remove(StoreKey.token) : this.store.set(StoreKey.token, answer.token));
    const verdict = answer.verdict;
    if (verdict.kind !== 'registered') return verdict;
    void this.store.set(StoreKey.uid, verdict.uid ?? null);

    const login = await this.login({ email: asText(user_info['email']), password: asText(user_info['password']) });
    return login.kind === 'failed' ? login : accepted(verdict.text);
  }

  /** Logs in; on acceptance stores the token and the profile and tells the menu before answering. */
  async login(credentials: Credentials): Promise<LoginOutcome> {
    const body: JsonObject = { email: credentials.email, password: credentials.password };
    const answer = decodeLogin(await this.backend.jsonTyped('POST', LOGIN_PATH, { body }), this.backend.url(LOGIN_PATH));
    if (answer.kind !== 'opened') return answer;

    const data = answer.data;
    void this.store.set(StoreKey.token, data['token']);
    for (const key of PROFILE_FIELDS) void this.store.set(key, data[key]);
    for (const key of PROFILE_FIELDS) this.setField(key, data[key]);
    this.bus.publish(AppEvent.menuUpdateData, { logged: true });
    return { kind: 'accepted', profile: this.profile() };
  }

  /**
   * Forgets the token (and only the token), then asks the backend to end its
   * session too, without waiting: an answer that never comes, a failure or a
   * backend without that operation change nothing here. Never fails.
   */
  async logout(): Promise<boolean> {
    let token: unknown;
    try {
      token = await this.store.get(StoreKey.token);
      await this.store.remove(StoreKey.token);
    } catch {
      return false;
    }
    if (typeof token === 'string' && token !== '') {
      void this.backend.jsonTyped('POST', LOGOUT_PATH, { body: {}, headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined);
    }
    this.bus.publish(AppEvent.menuUpdateData, { logged: false });
    return true;
  }

  private setField(key: ProfileField, value: unknown): void {
    this[key] = value as ProfileValue;
  }
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
