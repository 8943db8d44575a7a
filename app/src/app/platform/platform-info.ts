import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

export type DeviceKind = 'ios' | 'android' | 'web';

export abstract class PlatformInfo {
  /** Resolves once the device services are available. */
  abstract ready(): Promise<void>;
  abstract width(): number;
  abstract height(): number;
  abstract kind(): DeviceKind;
  isNative(): boolean {
    return this.kind() !== 'web';
  }
}

@Injectable()
export class IonicPlatformInfo extends PlatformInfo {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  width(): number {
    return this.platform.width();
  }
  height(): number {
    return this.platform.height();
  }
  kind(): DeviceKind {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }
}
