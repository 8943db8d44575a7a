import { Injectable, inject } from '@angular/core';
import { BackendConnection } from './backend-connection';
import { JsonObject } from './backend-result';
import { ContactOutcome, decodeContactRequest } from './contact-answers';

const SEND_PATH = 'contacts/send_request';

/** Messages to the venue; open to everybody, with the token when there is one. */
@Injectable({ providedIn: 'root' })
export class ContactService {
  private readonly backend = inject(BackendConnection);

  async sendRequest(info: JsonObject): Promise<ContactOutcome> {
    const result = await this.backend.tokenBearing('POST', SEND_PATH, { body: info, withLang: true });
    return decodeContactRequest(result, this.backend.url(SEND_PATH));
  }
}
