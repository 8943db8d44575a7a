import { InjectionToken, inject } from '@angular/core';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { AdditionalData, OpenedHandler, PushClient } from './push-client';

/** The part of the OneSignal v5 plugin that this client uses. */
export interface OneSignalApi {
  initialize(appId: string): void;
  User: { pushSubscription: { optIn(): void; optOut(): void } };
  Notifications: { addEventListener(event: 'click', listener: (event: NotificationClickEvent) => void): void };
}

/**
 * The plugin object that Capacitor's Cordova bridge installs on `window.plugins`.
 * It is looked up when needed, not imported: importing the package would build a
 * second plugin instance beside the one the native bridge loads, and its listeners
 * would never hear from the device.
 */
export const ONESIGNAL = new InjectionToken<() => OneSignalApi | undefined>('OneSignal plugin', {
  providedIn: 'root',
  factory: () => () => window.plugins?.OneSignal,
});

function asAdditionalData(value: unknown): AdditionalData | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AdditionalData) : undefined;
}

/**
 * The push client on a phone, over the OneSignal plugin's v5 API. A device
 * whose build lacks the plugin gets no push service and no error.
 */
export class OneSignalPushClient extends PushClient {
  private readonly findPlugin = inject(ONESIGNAL);
  private plugin: OneSignalApi | undefined;

  /**
   * The sender number is not handed on: the v5 SDKs fetch the app's Firebase
   * sender from its OneSignal account, which is set up with that number.
   */
  beginInit(appId: string, _senderId: string): void {
    this.plugin = this.findPlugin();
    this.plugin?.initialize(appId);
  }

  /** Opting in also asks the user for the notification permission when it was never granted. */
  setSubscription(subscribed: boolean): void {
    const subscription = this.plugin?.User.pushSubscription;
    if (subscribed) subscription?.optIn();
    else subscription?.optOut();
  }

  /** A notification that started the app is held by the SDK and delivered once this listener exists. */
  onOpened(handler: OpenedHandler): void {
    this.plugin?.Notifications.addEventListener('click', (event) => {
      handler(asAdditionalData(event?.notification?.additionalData));
    });
  }

  /**
   * v5 starts the SDK with `initialize` alone and leaves the permission prompt
   * to `optIn`, so nothing remains to do here. Asking for the permission at this
   * point would prompt even a user who has switched notifications off.
   */
  endInit(): void {}
}
