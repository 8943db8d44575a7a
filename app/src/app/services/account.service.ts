import { Injectable, inject } from '@angular/core';
import { Accepted, Failed, JsonObject, Refused } from './backend-result';
import { BackendConnection } from './backend-connection';
import { ProfileRead, ProfileSaved, decodePlain, decodeProfileRead, decodeProfileSaved } from './account-answers';
import { AuthService } from './auth.service';
import { UserProfile } from './user-profile';

export type PlainOutcome = Refused | Accepted | Failed;

export interface PasswordChange {
  password_attuale: string;
  password: string;
  password_2: string;
}

/**
 * The operations beside the ten for the spectator's own account: recovering a
 * forgotten password by a mailed code, and the account screen's profile,
 * address, password and erasure. What they change on the device goes through
 * the account service, the one keeper of the stored profile.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly backend = inject(BackendConnection);
  private readonly auth = inject(AuthService);

  async askForCode(email: string): Promise<PlainOutcome> {
    return this.plain('auth/password/forgot', { email }, false);
  }

  async resetPassword(values: { email: string; codice: string; password: string; password_2: string }): Promise<PlainOutcome> {
    return this.plain('auth/password/reset', { ...values }, false);
  }

  async readProfile(): Promise<ProfileRead> {
    const path = 'account/profile';
    return decodeProfileRead(await this.backend.tokenBearing('GET', path), this.backend.url(path));
  }

  /** Saves the profile; what the venue now holds becomes the stored profile. */
  async saveProfile(profile: UserProfile): Promise<ProfileSaved> {
    const path = 'account/profile';
    const result = await this.backend.tokenBearing('POST', path, { body: { ...profile }, withLang: true });
    const saved = decodeProfileSaved(result, this.backend.url(path));
    if (saved.kind === 'saved') this.auth.keepProfile(saved.profile);
    return saved;
  }

  async confirmEmail(codice: string): Promise<ProfileSaved> {
    const path = 'account/email/confirm';
    const saved = decodeProfileSaved(await this.backend.tokenBearing('POST', path, { body: { codice } }), this.backend.url(path));
    if (saved.kind === 'saved') this.auth.keepProfile(saved.profile);
    return saved;
  }

  async changePassword(change: PasswordChange): Promise<PlainOutcome> {
    return this.plain('account/password', { ...change }, true);
  }

  /** Erases the account; once the venue has, nothing of it stays on the device either. */
  async deleteAccount(): Promise<PlainOutcome> {
    const outcome = await this.plain('account/delete', {}, true);
    if (outcome.kind === 'accepted') await this.auth.forgetAccount();
    return outcome;
  }

  private async plain(path: string, body: JsonObject, withToken: boolean): Promise<PlainOutcome> {
    const result = withToken
      ? await this.backend.tokenBearing('POST', path, { body, withLang: true })
      : await this.backend.jsonTyped('POST', path, { body, withLang: true });
    return decodePlain(result, this.backend.url(path));
  }
}
