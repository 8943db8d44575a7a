import { Injectable } from '@angular/core';

/** The custom data a sender attaches to a push notification. */
export type AdditionalData = Record<string, unknown>;
export type OpenedHandler = (additionalData: AdditionalData | undefined) => void;

/** The push notification service client, in the words of its role. */
export abstract class PushClient {
  abstract beginInit(appId: string, senderId: string): void;
  abstract setSubscription(subscribed: boolean): void;
  abstract onOpened(handler: OpenedHandler): void;
  abstract endInit(): void;
}

/** Outside a phone there is no push service: every call is accepted and does nothing. */
@Injectable()
export class InertPushClient extends PushClient {
  beginInit(): void {}
  setSubscription(): void {}
  onOpened(): void {}
  endInit(): void {}
}
