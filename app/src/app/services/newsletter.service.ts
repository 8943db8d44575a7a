import { Injectable, inject } from '@angular/core';
import { BackendConnection } from './backend-connection';
import { JsonObject, Result } from './backend-result';

/** Newsletter subscriptions: no account needed, no token sent. */
@Injectable({ providedIn: 'root' })
export class NewsletterService {
  private readonly backend = inject(BackendConnection);

  add(info: JsonObject): Promise<Result<unknown>> {
    return this.backend.jsonTyped('POST', 'newsletter/add', { body: info, withLang: true });
  }
}
