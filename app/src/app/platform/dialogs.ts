import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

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
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loaders = inject(LoadingController);

  async alert(header: string, message: string, buttons: readonly AlertButtonSpec[] = OK_BUTTON): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, handler: () => void b.handler?.() })),
    });
    await alert.present();
  }

  loading(text: string): LoadingHandle {
    const shown = this.loaders.create({ message: text }).then(async (loader) => {
      await loader.present();
      return loader;
    });
    let dismissed: Promise<void> | undefined;
    return {
      dismiss: () => (dismissed ??= shown.then((loader) => loader.dismiss()).then(() => undefined)),
    };
  }
}
