import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo } from './platform-info';

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export abstract class SystemBrowser {
  /** Opens a web address outside the app; false when the address was refused. */
  abstract open(url: string): Promise<boolean>;
}

@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  private readonly platform = inject(PlatformInfo);

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (this.platform.isNative()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
    return true;
  }
}
