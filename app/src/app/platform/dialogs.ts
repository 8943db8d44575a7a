import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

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

export abstract class Dialogs {
  abstract alert(header: string, message: string, buttons?: readonly AlertButtonSpec[]): Promise<void>;
  /** Shows a blocking loading indicator with a text at once. */
  abstract loading(text: string): LoadingHandle;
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
 * prefetches it after the first screen has painted, or at the first dialog.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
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
    const alert = await alerts.create({
      header,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, handler: () => void b.handler?.() })),
    });
    await alert.present();
  }

  loading(text: string): LoadingHandle {
    let dismissed = false;
    const shown = this.controllers()
      .then(async ({ loaders }) => {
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
        return (dismissing ??= shown.then((loader) => loader?.dismiss()).then(() => undefined));
      },
    };
  }
}
