import { Injectable, inject } from '@angular/core';
import { API_PATH, settings } from '../config/settings';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { StoreKey } from '../names/app-names';

export function backendHost(baseUrl: string, documentBase: string): string {
  if (baseUrl) return `${baseUrl.replace(/\/+$/, '')}/${API_PATH}`;
  // The web build is served by the backend itself: same origin.
  return new URL(API_PATH, documentBase).href;
}

/** The shared backend configuration: base URL and content language. */
@Injectable({ providedIn: 'root' })
export class GlobalVars {
  private readonly store = inject(KeyValueStore);
  readonly host = backendHost(settings.baseUrl, document.baseURI);
  /** No value until the platform is ready and the store gives one (or the home screen sets it). */
  lang: string | null = null;

  constructor() {
    void inject(PlatformInfo)
      .ready()
      .then(() => this.store.get(StoreKey.lang))
      .then((stored) => {
        if (typeof stored === 'string') this.lang = stored;
      });
  }
}
