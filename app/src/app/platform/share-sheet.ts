import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SharePlugin } from '@capacitor/share';

/** What is handed to the platform's share sheet. */
export interface SharedText {
  title: string;
  text: string;
}

/**
 * The platform's share sheet: the phone's own on a phone, the Web Share API in
 * a browser that has one. Where there is none the screens offer no sharing.
 */
export abstract class ShareSheet {
  abstract canShare(): Promise<boolean>;
  /** Opens the sheet; a sheet the user closes without sharing is no failure. */
  abstract share(content: SharedText): Promise<void>;
}

/** The share plugin, fetched with the first ticket so that start-up does not carry it. */
export const SHARE_PLUGIN = new InjectionToken<() => Promise<SharePlugin>>('share plugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/share').then((m) => m.Share),
});

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  private readonly plugin = inject(SHARE_PLUGIN);

  async canShare(): Promise<boolean> {
    try {
      return (await (await this.plugin()).canShare()).value;
    } catch {
      return false;
    }
  }

  async share(content: SharedText): Promise<void> {
    try {
      await (await this.plugin()).share({ title: content.title, text: content.text, dialogTitle: content.title });
    } catch {
      // Closed without sharing, or refused by the platform: nothing to tell the user.
    }
  }
}
