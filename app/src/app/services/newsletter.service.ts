/*
 * Posts the subscription details and turns the answer into an outcome.
 */
import { Injectable, inject } from '@angular/core';
import { BackendConnection } from './backend-connection';
import { JsonObject } from './backend-result';
import { SubscriptionOutcome, decodeSubscription } from './newsletter-answers';

/** Newsletter subscriptions: no account needed, no token sent. */
@Injectable({ providedIn: 'root' })
export class NewsletterService {
  private readonly backend = inject(BackendConnection);

  async add(info: JsonObject): Promise<SubscriptionOutcome> {
    // Any successful answer without an error counts as accepted, whatever else it holds.
    return decodeSubscription(await this.backend.jsonTyped('POST', 'newsletter/add', { body: info, withLang: true }));
  }
}
