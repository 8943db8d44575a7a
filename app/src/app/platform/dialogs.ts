import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { InputBlocker } from './input-blocker';
import { OverlayOrder } from './overlay-order';

export interface AlertButtonSpec {
  text: string;
  /** Runs when the button is pressed; the alert closes afterwards. */
  handler?: () => void;
}

export interface LoadingHandle {
  /** Safe to call more than once, and before the indicator has finished appearing. */
  dismiss(): Promise<void>;
}

export const OK_BUTTON: readonly AlertButtonSpec[] = [{ text: 'OK' }];

export interface LoadingOptions {
  /**
   * The indicator appears once this settles, and not at all when dismissed
   * before; input is blocked from the call on all the same.
   */
  shownAfter?: Promise<unknown>;
}

export abstract class Dialogs {
  abstract alert(header: string, message: string, buttons?: readonly AlertButtonSpec[]): Promise<void>;
  /** Blocks input at once and shows a loading indicator with a text as soon as it can. */
  abstract loading(text: string, options?: LoadingOptions): LoadingHandle;
  /** Fetches what the dialogs need ahead of the first one, so that it appears without a wait; never fails. */
  abstract prefetch(): Promise<void>;
}

interface Controllers {
  alerts: AlertController;
  loaders: LoadingController;
}

/**
 * Ionic's alerts and loading indicators. Their code (about 60 kB with the overlay
 * machinery) is not part of the start-up bundle: it is fetched when the shell
 * prefetches it at start, beside the first screen, or at the first dialog.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private readonly blocker = inject(InputBlocker);
  private readonly order = inject(OverlayOrder);
  private loaded?: Promise<Controllers>;

  private controllers(): Promise<Controllers> {
    return (this.loaded ??= import('./dialog-controllers').then(
      (m) => ({ alerts: this.injector.get(m.AlertController), loaders: this.injector.get(m.LoadingController) }),
      (err: unknown) => {
        // A chunk that failed to arrive (no network) is fetched again by the next dialog.
        this.loaded = undefined;
        throw err;
      },
    ));
  }

  prefetch(): Promise<void> {
    return this.controllers().then(
      () => undefined,
      () => undefined,
    );
  }

  async alert(header: string, message: string, buttons: readonly AlertButtonSpec[] = OK_BUTTON): Promise<void> {
    const { alerts } = await this.controllers();
    // Closed in turn with the other overlays rather than by Ionic at once; until it has gone, a second
    // press (a double tap on "OK") must not run a button's action again.
    let pressed = false;
    const alert = await alerts.create({
      header,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({
        text: b.text,
        handler: () => {
          if (pressed) return false;
          pressed = true;
          b.handler?.();
          void this.order.close(() => alert.dismiss());
          return false;
        },
      })),
    });
    await alert.present();
  }

  loading(text: string, options: LoadingOptions = {}): LoadingHandle {
    const unblock = this.blocker.block();
    let dismissed = false;
    const shown = Promise.all([this.controllers(), options.shownAfter])
      .then(async ([{ loaders }]) => {
        // Dismissed while its code was still on the way: it is never created.
        if (dismissed) return undefined;
        const loader = await loaders.create({ message: text });
        await loader.present();
        return loader;
      })
      .catch(() => undefined);
    let dismissing: Promise<void> | undefined;
    return {
      dismiss: () => {
        dismissed = true;
        unblock();
        return (dismissing ??= shown
          .then((loader) => (loader ? this.order.close(() => loader.dismiss()) : undefined))
          .then(() => undefined));
      },
    };
  }
}
