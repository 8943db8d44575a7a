import { Injectable, inject } from '@angular/core';
import { BackendConnection } from './backend-connection';
import { JsonObject, Result } from './backend-result';

/** Messages to the venue; open to everybody, with the token when there is one. */
@Injectable({ providedIn: 'root' })
export class ContactService {
  private readonly backend = inject(BackendConnection);

  sendRequest(info: JsonObject): Promise<Result<unknown>> {
    return this.backend.tokenBearing('POST', 'contacts/send_request', { body: info, withLang: true });
  }
}
