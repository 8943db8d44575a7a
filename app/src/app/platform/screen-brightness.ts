import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import { PlatformInfo } from './platform-info';

/**
 * Keeps the screen bright while a ticket's code is shown, so that a door
 * scanner reads it even on a dimmed phone. A browser gives a page no say over
 * the screen's brightness, so on the web both calls do nothing.
 */
export abstract class ScreenBrightness {
  /** Raises the screen to full brightness until `restore`. */
  abstract brighten(): Promise<void>;
  /** Gives the screen back the brightness it had before `brighten`. */
  abstract restore(): Promise<void>;
}

/** Android's value for "the brightness the user set", which the plugin also reports while the app has set none. */
const USER_SETTING = -1;

/** The device's brightness control: the community plugin, fetched with the first ticket so that start-up does not carry it. */
export const BRIGHTNESS_PLUGIN = new InjectionToken<() => Promise<ScreenBrightnessPlugin>>('brightness plugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-community/screen-brightness').then((m) => m.ScreenBrightness),
});

@Injectable()
export class CapacitorScreenBrightness extends ScreenBrightness {
  private readonly platform = inject(PlatformInfo);
  private readonly plugin = inject(BRIGHTNESS_PLUGIN);
  private before: number | null = null;

  async brighten(): Promise<void> {
    if (!this.platform.isNative()) return;
    try {
      // iOS changes the system's level, which outlives the app: remember it to put it back.
      this.before ??= (await (await this.plugin()).getBrightness()).brightness;
      await (await this.plugin()).setBrightness({ brightness: 1 });
    } catch {
      // A phone that refuses still shows the code; the scan may need the user's own brightness.
    }
  }

  async restore(): Promise<void> {
    if (!this.platform.isNative() || this.before === null) return;
    const before = this.before;
    this.before = null;
    const brightness = this.platform.kind() === 'android' ? USER_SETTING : before;
    await this.plugin()
      .then((plugin) => plugin.setBrightness({ brightness }))
      .catch(() => undefined);
  }
}
