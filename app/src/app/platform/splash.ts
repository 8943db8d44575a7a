/*
 * Hides the native splash screen on request; outside a native app the call resolves without
 * touching the plugin.
 */
import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { PlatformInfo } from './platform-info';

export abstract class SplashControl {
  abstract hide(): Promise<void>;
}

@Injectable()
export class CapacitorSplash extends SplashControl {
  private readonly platform = inject(PlatformInfo);

  async hide(): Promise<void> {
    if (this.platform.isNative()) await SplashScreen.hide();
  }
}
