/*
 * Checks the settings page's class without rendering it: what the notification switch shows before
 * and after the store answers, and what a flip stores and sends to the push client. Each test
 * starts with open, whose new page asks the store for its value at once; settle then lets that
 * request and later writes complete. The fakes' logs show the number and order of calls.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { PushClient } from '../../platform/push-client';
import { FakePushClient } from '../../platform/push-client.fake';
import { SettingsPage } from './settings.page';

function open(stored: Record<string, unknown>) {
  const store = new FakeKeyValueStore(stored);
  const push = new FakePushClient();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: PushClient, useValue: push },
    ],
  });
  // The page is constructed directly, so no template takes part; the injection context is what
  // lets inject work in its field initialisers.
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  return {
    store,
    push,
    page,
    // Bracket access reaches protected members while keeping their types.
    shown: () => page['settings']().notification,
    flip: (checked: boolean) => page['flipNotification'](new CustomEvent('ionChange', { detail: { checked } })),
  };
}

/** Lets the store's queued requests complete. */
const settle = (store: FakeKeyValueStore) => store.get('settle');

describe('SettingsPage', () => {
  it.each([
    { stored: { notification: true }, shown: true },
    { stored: { notification: false }, shown: false },
    { stored: {}, shown: false },
  ])('shows the switch off until the store answers, then as stored in $stored', async ({ stored, shown }) => {
    const screen = open(stored);
    // No await has happened since the page was built, so the store's answer cannot have been
    // handled yet, even in the row that holds true.
    expect(screen.shown()).toBe(false);
    await settle(screen.store);
    // With nothing stored, the page's comparison with true fails, so a missing value counts as
    // off.
    expect(screen.shown()).toBe(shown);
  });

  it.each([
    { from: true, to: false },
    { from: false, to: true },
  ])('flipping from $from stores $to and sets the subscription to it at once', async ({ from, to }) => {
    const screen = open({ notification: from });
    await settle(screen.store);
    screen.flip(to);
    // Checked before settling: the subscription changes in the same turn as the flip, without
    // waiting for the write.
    expect(screen.push.calls).toEqual([`setSubscription ${to}`]);
    await settle(screen.store);
    expect(screen.store.data.get('notification')).toBe(to);
    expect(screen.shown()).toBe(to);
  });

  it('each flip issues its own write and subscription change, in the order of the flips', async () => {
    const screen = open({ notification: true });
    await settle(screen.store);
    screen.flip(false);
    screen.flip(true);
    screen.flip(false);
    expect(screen.push.calls).toEqual(['setSubscription false', 'setSubscription true', 'setSubscription false']);
    await settle(screen.store);
    expect(screen.store.log.filter((l) => l === 'set notification')).toHaveLength(3);
    expect(screen.store.data.get('notification')).toBe(false);
  });

  it('keeps a flip made before the store answered instead of the older stored value', async () => {
    const screen = open({ notification: true });
    // There is no settle before this flip, so the read started in the constructor is still
    // pending; its older true must be dropped when it arrives.
    screen.flip(false);
    await settle(screen.store);
    expect(screen.shown()).toBe(false);
    expect(screen.store.data.get('notification')).toBe(false);
  });

  it('changeSettings ignores any other name', async () => {
    const screen = open({ notification: true });
    await settle(screen.store);
    // Any name but notification returns before the store or the push client is touched.
    screen.page.changeSettings('lang');
    await settle(screen.store);
    expect(screen.push.calls).toEqual([]);
    expect(screen.store.log).not.toContain('set notification');
    expect(screen.store.log).not.toContain('set lang');
  });
});
