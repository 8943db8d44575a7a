/*
 * Checks which brightness values reach the plugin on each kind of device, with a fake plugin that
 * reports 0.3 and collects what it is asked to set.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceKind, PlatformInfo } from './platform-info';
import { FakePlatformInfo } from './platform-info.fake';
import { BRIGHTNESS_PLUGIN, CapacitorScreenBrightness } from './screen-brightness';

function setUp(kind: DeviceKind) {
  const set: number[] = [];
  const plugin = {
    getBrightness: async () => ({ brightness: 0.3 }),
    setBrightness: async ({ brightness }: { brightness: number }) => void set.push(brightness),
  };
  TestBed.configureTestingModule({
    providers: [
      CapacitorScreenBrightness,
      { provide: PlatformInfo, useValue: new FakePlatformInfo(undefined, kind) },
      { provide: BRIGHTNESS_PLUGIN, useValue: async () => plugin },
    ],
  });
  return { set, brightness: TestBed.inject(CapacitorScreenBrightness) };
}

describe('CapacitorScreenBrightness', () => {
  // iOS gets the remembered 0.3 back, Android gets -1 to return to the user's setting, and the web
  // never calls the plugin.
  it.each([
    { kind: 'ios' as const, set: [1, 0.3] },
    { kind: 'android' as const, set: [1, -1] },
    { kind: 'web' as const, set: [] },
  ])('on $kind: full brightness, then what the user had', async ({ kind, set: expected }) => {
    const { set, brightness } = setUp(kind);
    await brightness.brighten();
    await brightness.restore();
    // The first restore clears the remembered value, so this second one must set nothing.
    await brightness.restore();
    expect(set).toEqual(expected);
  });
});
