/*
 * Checks how the push client translates its calls to the OneSignal plugin, using a fake plugin
 * that logs native calls and replays clicks. Each test puts the fake, or no plugin at all, behind
 * the injection token and drives the client from `beginInit` on, since that call looks the plugin
 * up.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { ONESIGNAL, OneSignalApi, OneSignalPushClient } from './push-client.onesignal';
import { AdditionalData } from './push-client';

/** Stands in for the plugin object: records the native calls and plays clicks. */
class FakeOneSignal implements OneSignalApi {
  readonly calls: string[] = [];
  private readonly clickListeners: ((event: NotificationClickEvent) => void)[] = [];

  initialize(appId: string): void {
    this.calls.push(`initialize ${appId}`);
  }
  User = {
    pushSubscription: {
      optIn: () => void this.calls.push('optIn'),
      optOut: () => void this.calls.push('optOut'),
    },
  };
  Notifications = {
    addEventListener: (event: 'click', listener: (e: NotificationClickEvent) => void) => {
      this.calls.push(`addEventListener ${event}`);
      this.clickListeners.push(listener);
    },
  };
  click(additionalData: unknown): void {
    // Carries just the field the client reads from a click, hence the cast.
    const event = { result: {}, notification: { additionalData } } as unknown as NotificationClickEvent;
    for (const listener of this.clickListeners) listener(event);
  }
}

function clientOver(plugin: OneSignalApi | undefined) {
  // The token holds a function that finds the plugin, not the plugin itself, so a missing one is a
  // function returning undefined.
  TestBed.configureTestingModule({ providers: [{ provide: ONESIGNAL, useValue: () => plugin }] });
  // The client calls `inject` in a field initializer, so constructing it directly needs an
  // injection context.
  return TestBed.runInInjectionContext(() => new OneSignalPushClient());
}

const APP_ID = '5e0c8a7d-3b2f-4c1e-9a6d-7f4b2c8e1d90';

describe('OneSignalPushClient', () => {
  it.each([
    { subscribed: true, call: 'optIn' },
    { subscribed: false, call: 'optOut' },
  ])('maps the start-up sequence with subscription $subscribed onto the plugin', ({ subscribed, call }) => {
    const plugin = new FakeOneSignal();
    const client = clientOver(plugin);
    client.beginInit(APP_ID, '1234567890123');
    client.setSubscription(subscribed);
    client.onOpened(() => undefined);
    client.endInit();
    client.setSubscription(subscribed);
    // The sender number appears nowhere and `endInit` leaves no entry; the last call comes from
    // changing the subscription after start-up.
    expect(plugin.calls).toEqual([`initialize ${APP_ID}`, call, 'addEventListener click', call]);
  });

  // Only plain objects reach the handler unchanged. Null and arrays also have the type `object`,
  // so each needs its own case, and the handler still runs, with undefined.
  it.each([
    { data: { event_id: 12, type: 'evento' }, handed: { event_id: 12, type: 'evento' } },
    { data: { event_id: '7' }, handed: { event_id: '7' } },
    { data: null, handed: undefined },
    { data: undefined, handed: undefined },
    { data: 'event_id=12', handed: undefined },
    { data: [12, 'evento'], handed: undefined },
  ])('hands a clicked notification with additional data $data to the handler as $handed', ({ data, handed }) => {
    const plugin = new FakeOneSignal();
    const client = clientOver(plugin);
    const opened: (AdditionalData | undefined)[] = [];
    // Must come before `onOpened`: without a plugin found, no listener would be added and the
    // click would go unheard.
    client.beginInit(APP_ID, '1234567890123');
    client.onOpened((d) => opened.push(d));
    plugin.click(data);
    expect(opened).toEqual([handed]);
  });

  it('does nothing, and throws nothing, where the build has no plugin', () => {
    const client = clientOver(undefined);
    expect(() => {
      client.beginInit(APP_ID, '1234567890123');
      client.setSubscription(true);
      client.onOpened(() => undefined);
      client.endInit();
    }).not.toThrow();
  });
});
