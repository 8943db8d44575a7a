/*
 * Checks the two halves of the start-up work against fakes: the defaults written to the store at
 * first run, and the steps that wait for the platform. The stubs for the status bar and the splash
 * screen write into one shared list, and the push fake records its own calls, so both order and
 * arguments can be compared. The platform starts out not ready, and a test that needs the later
 * steps must call `makeReady()`.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../config/settings';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { PushClient } from '../platform/push-client';
import { FakePushClient } from '../platform/push-client.fake';
import { SplashControl } from '../platform/splash';
import { StatusBarControl } from '../platform/status-bar';
import { StartUp } from './start-up';

function setUp(stored: Record<string, unknown>) {
  const store = new FakeKeyValueStore(stored);
  const platform = new FakePlatformInfo();
  const push = new FakePushClient();
  const steps: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: PlatformInfo, useValue: platform },
      { provide: PushClient, useValue: push },
      { provide: StatusBarControl, useValue: { setUp: async (c: string) => void steps.push(`statusBar ${c}`) } },
      { provide: SplashControl, useValue: { hide: async () => void steps.push('splash hide') } },
    ],
  });
  return { store, platform, push, steps, startUp: TestBed.inject(StartUp) };
}

describe('StartUp', () => {
  // Any falsy `first_access` becomes true, but a stored `false` for `notification` is kept as the
  // user's choice. So 0, null and an empty text turn into true there, and false does not.
  it.each([
    { stored: {}, firstAccess: true, notification: true },
    { stored: { first_access: false, notification: false }, firstAccess: true, notification: false },
    { stored: { first_access: true, notification: true }, firstAccess: true, notification: true },
    { stored: { first_access: 0, notification: 0 }, firstAccess: true, notification: true },
    { stored: { notification: null }, firstAccess: true, notification: true },
    { stored: { notification: '' }, firstAccess: true, notification: true },
  ])('first-run defaults from $stored', async ({ stored, firstAccess, notification }) => {
    const { store, startUp } = setUp(stored);
    await startUp.firstRunDefaults();
    // `firstRunDefaults` waits for its reads but not for its writes, so one more read gives the
    // writes time to land before the data is inspected.
    await store.get('notification');
    expect(store.data.get('first_access')).toBe(firstAccess);
    expect(store.data.get('notification')).toBe(notification);
  });

  // Only a stored `false` unsubscribes: a missing value or 'maybe' still subscribes, so the result
  // does not depend on the defaults having been written first.
  it.each([
    { stored: {}, subscribed: true },
    { stored: { notification: true }, subscribed: true },
    { stored: { notification: false }, subscribed: false },
    { stored: { notification: 'maybe' }, subscribed: true },
  ])('initialises push with subscription $subscribed for $stored, only once the platform is ready', async ({ stored, subscribed }) => {
    const { platform, push, steps, startUp } = setUp(stored);
    // Kept as a promise, because awaiting it before `makeReady()` would never end.
    const done = startUp.whenReady(() => undefined);
    // Gives any step that failed to wait for the platform the chance to run and show up in the
    // empty lists below.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.calls).toEqual([]);
    expect(steps).toEqual([]);
    platform.makeReady();
    await done;
    expect(steps).toEqual(['statusBar #232325', 'splash hide']);
    // The subscription is set on both sides of `endInit` with the same value, and the opened
    // handler is registered before `endInit`.
    expect(push.calls).toEqual([
      `beginInit ${settings.push.appId} ${settings.push.senderId}`,
      `setSubscription ${subscribed}`,
      'onOpened',
      'endInit',
      `setSubscription ${subscribed}`,
    ]);
  });

  it('hands opened notifications with additional data to the handler, and drops those without', async () => {
    const { platform, push, startUp } = setUp({});
    const opened: unknown[] = [];
    platform.makeReady();
    // Awaited in full, since the handler is only registered in the last step and a notification
    // opened earlier would find none.
    await startUp.whenReady((data) => opened.push(data));
    push.open({ event_id: 12, type: 'evento' });
    // Without data the handler is not called, so the list still holds just the first notification.
    push.open(undefined);
    expect(opened).toEqual([{ event_id: 12, type: 'evento' }]);
  });
});
