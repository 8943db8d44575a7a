import { Injectable } from '@angular/core';

/** What is handed to the platform's share sheet. */
export interface SharedText {
  title: string;
  text: string;
}

/**
 * The platform's share sheet: the phone's own on a phone, the Web Share API in
 * a browser that has one. Where there is none the screens offer no sharing.
 * Provided where it is first asked for (the ticket), so that start-up carries none of it.
 */
@Injectable({ providedIn: 'root', useFactory: capacitorShareSheet })
export abstract class ShareSheet {
  abstract canShare(): Promise<boolean>;
  /** Opens the sheet; a sheet the user closes without sharing is no failure. */
  abstract share(content: SharedText): Promise<void>;
}

/** The share plugin's sheet, its code fetched with the first ticket so that start-up does not carry it. */
export function capacitorShareSheet(): ShareSheet {
  const sheet = () => import('./share-sheet.capacitor');
  return {
    canShare: async () => (await sheet()).canShare(),
    share: async (content) => (await sheet()).share(content),
  };
}
