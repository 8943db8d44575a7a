import { Injectable, inject } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { AppEvent, StoreKey } from '../names/app-names';
import { PROFILE_KEYS, ProfileKey } from '../shell/shared-state';
import { BackendConnection, failureMessage } from './backend-connection';
import { JsonObject, Result, fail, hasError, isJsonObject, succeed } from './backend-result';
import { GlobalVars } from './global-vars';
import { ProfileValue, UserProfile, pickProfile } from './user-profile';

export interface Credentials {
  email?: string;
  password?: string;
}

const LOGIN_PATH = 'auth/login';
const REGISTRATION_PATH = 'auth/registration';

/** The single keeper of the account: the stored token, the profile, login, registration and logout. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(BackendConnection);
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
    for (const key of PROFILE_KEYS) {
      void this.store.get(key).then((value) => this.setField(key, value));
    }
  }

  /** The current profile fields, copied. */
  profile(): UserProfile {
    return pickProfile(this as unknown as Record<string, unknown>);
  }

  checkAuthentication(): Promise<Result<unknown>> {
    return this.backend.tokenBearing('GET', 'auth/protected');
  }

  /** Registers, then logs the new user in; answers with the registration answer. */
  async registration(user_info: JsonObject): Promise<Result<unknown>> {
    user_info['lang'] = this.vars.lang;
    const uid = await this.store.get(StoreKey.uid);
    user_info['uid'] = uid ?? null;
    const result = await this.backend.jsonTyped('POST', REGISTRATION_PATH, { body: user_info });
    if (!result.ok) return result;
    const answer = result.value;

    const token = isJsonObject(answer) ? answer['token'] : undefined;
    void (token === undefined ? this.store.remove(StoreKey.token) : this.store.set(StoreKey.token, token));
    if (hasError(answer)) return succeed(answer);

    const success = isJsonObject(answer) ? answer['success'] : undefined;
    if (!isJsonObject(success)) return this.malformed(REGISTRATION_PATH);
    void this.store.set(StoreKey.uid, success['uid'] ?? null);

    const login = await this.login({ email: asText(user_info['email']), password: asText(user_info['password']) });
    return login.ok ? succeed(answer) : login;
  }

  /** Logs in; on acceptance stores the token and the profile and tells the menu before answering. */
  async login(credentials: Credentials): Promise<Result<unknown>> {
    const body: JsonObject = { email: credentials.email, password: credentials.password };
    const result = await this.backend.jsonTyped('POST', LOGIN_PATH, { body });
    if (!result.ok || hasError(result.value)) return result;

    const data = isJsonObject(result.value) ? result.value['data'] : undefined;
    if (!isJsonObject(data)) return this.malformed(LOGIN_PATH);
    void this.store.set(StoreKey.token, data['token']);
    for (const key of PROFILE_KEYS) void this.store.set(key, data[key]);
    for (const key of PROFILE_KEYS) this.setField(key, data[key]);
    this.bus.publish(AppEvent.menuUpdateData, { logged: true });
    return result;
  }

  /** Forgets the token (and only the token); never fails. */
  async logout(): Promise<boolean> {
    try {
      await this.store.remove(StoreKey.token);
    } catch {
      return false;
    }
    this.bus.publish(AppEvent.menuUpdateData, { logged: false });
    return true;
  }

  private setField(key: ProfileKey, value: unknown): void {
    this[key] = value as ProfileValue;
  }

  /** An acceptance without the member that carries it: the callers' failure paths must run. */
  private malformed(path: string): Result<never> {
    const url = this.vars.host + path;
    return fail({ status: 200, url, message: failureMessage(200, url) });
  }
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
