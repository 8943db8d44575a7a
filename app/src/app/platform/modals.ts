import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, whose code (the modal, and the sheet and card
 * gestures with it: about 45 kB) is fetched the first time a modal screen is
 * prefetched or opened rather than at start-up, where no modal shows.
 */
@Injectable({ providedIn: 'root' })
export class LazyModals {
  private readonly environment = inject(EnvironmentInjector);
  private loaded?: Promise<ModalController>;

  controller(): Promise<ModalController> {
    return (this.loaded ??= import('@ionic/angular/modal-controller').then(
      // The controller hands its own injector to the screens it shows, so they can dismiss themselves.
      (m) => createEnvironmentInjector([m.ModalController], this.environment).get(m.ModalController),
      (err: unknown) => {
        // A chunk that failed to arrive (no network) is fetched again next time.
        this.loaded = undefined;
        throw err;
      },
    ));
  }

  /** The controller if it has been fetched: before that no modal can be open. */
  ifLoaded(): Promise<ModalController> | undefined {
    return this.loaded;
  }
}
