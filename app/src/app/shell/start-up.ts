import { Injectable, inject } from '@angular/core';
import { settings } from '../config/settings';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { AdditionalData, PushClient } from '../platform/push-client';
import { SplashControl } from '../platform/splash';
import { StatusBarControl } from '../platform/status-bar';
import { StoreKey } from '../names/app-names';

export const STATUS_BAR_COLOUR = '#232325';

const isFalseLike = (v: unknown): boolean => !v;

/** The start-up work of the application root: first-run defaults, then the platform-ready steps. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformInfo);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(SplashControl);
  private readonly push = inject(PushClient);

  /** Starts the two default writes; returns when both reads have been answered. */
  firstRunDefaults(): Promise<void> {
    const firstAccess = this.store.get(StoreKey.firstAccess).then((v) => {
      if (isFalseLike(v)) void this.store.set(StoreKey.firstAccess, true);
    });
    const notification = this.store.get(StoreKey.notification).then((v) => {
      // A user who switched notifications off keeps them off.
      if (isFalseLike(v) && v !== false) void this.store.set(StoreKey.notification, true);
    });
    return Promise.all([firstAccess, notification]).then(() => undefined);
  }

  /** Waits for the platform, then sets up the status bar, the splash screen and the push client. */
  async whenReady(onOpened: (data: AdditionalData) => void): Promise<void> {
    await this.platform.ready();
    // Nothing of this is shown to the user if it fails: a device without the service just goes on.
    await this.statusBar.setUp(STATUS_BAR_COLOUR).catch(() => undefined);
    await this.splash.hide().catch(() => undefined);
    await this.pushStartUp(onOpened);
  }

  private async pushStartUp(onOpened: (data: AdditionalData) => void): Promise<void> {
    const subscribed = (await this.store.get(StoreKey.notification)) !== false;
    this.push.beginInit(settings.push.appId, settings.push.senderId);
    this.push.setSubscription(subscribed);
    this.push.onOpened((data) => {
      if (data && typeof data === 'object') onOpened(data);
    });
    this.push.endInit();
    this.push.setSubscription(subscribed);
  }
}
