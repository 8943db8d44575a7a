/*
 * Test double for the push client that logs calls as text and keeps the registered handlers, so
 * that a test can play an opened notification.
 */
import { AdditionalData, OpenedHandler, PushClient } from './push-client';

/** Records every call in order and can play an opened notification. */
export class FakePushClient extends PushClient {
  readonly calls: string[] = [];
  private handlers: OpenedHandler[] = [];

  beginInit(appId: string, senderId: string): void {
    this.calls.push(`beginInit ${appId} ${senderId}`);
  }
  setSubscription(subscribed: boolean): void {
    this.calls.push(`setSubscription ${subscribed}`);
  }
  onOpened(handler: OpenedHandler): void {
    this.calls.push('onOpened');
    this.handlers.push(handler);
  }
  endInit(): void {
    this.calls.push('endInit');
  }
  /**
   * Runs the handlers at once, in the order they were registered; without a handler nothing
   * happens, and the call itself is not logged.
   */
  open(additionalData?: AdditionalData): void {
    for (const handler of this.handlers) handler(additionalData);
  }
}
