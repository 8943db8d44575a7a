import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PlatformInfo } from './platform-info';

export abstract class StatusBarControl {
  /** Status bar beside the content (no overlay), with a background colour and light text and icons. */
  abstract setUp(backgroundHex: string): Promise<void>;
}

@Injectable()
export class CapacitorStatusBar extends StatusBarControl {
  private readonly platform = inject(PlatformInfo);

  async setUp(backgroundHex: string): Promise<void> {
    if (!this.platform.isNative()) return;
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color: backgroundHex });
    // Capacitor names the style after the background it suits: Dark gives light content.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
