import { Injectable, inject } from '@angular/core';
import { BackendConnection } from './backend-connection';
import { isJsonObject } from './backend-result';

/** Which of the account operations beside the ten this venue offers. */
export interface AccountFeatures {
  /** "Password dimenticata?": a code by mail, then a new password. */
  recovery: boolean;
  /** The account screen: profile, password, erasure. */
  profile: boolean;
}

const FEATURES_PATH = 'account/features';
const NONE: AccountFeatures = { recovery: false, profile: false };

/**
 * Asks the venue once per run which account operations it has. A venue with
 * only the ten answers 404 and nothing new is shown; a lost request is asked
 * again next time rather than remembered as "none".
 */
@Injectable({ providedIn: 'root' })
export class AccountFeaturesService {
  private readonly backend = inject(BackendConnection);
  private known?: Promise<AccountFeatures>;

  features(): Promise<AccountFeatures> {
    return (this.known ??= this.backend.jsonTyped('GET', FEATURES_PATH).then((result) => {
      if (!result.ok) {
        if (result.error.status === 0) this.known = undefined;
        return NONE;
      }
      const data = isJsonObject(result.value) ? result.value['data'] : undefined;
      if (!isJsonObject(data)) return NONE;
      return { recovery: data['password_dimenticata'] === true, profile: data['profilo'] === true };
    }));
  }
}
