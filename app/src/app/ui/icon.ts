import { Directive, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * `<ion-icon name="…">`, drawn by the icon element that Ionic's own controls
 * (ion-item, ion-back-button) already bring along. Ionic's Angular wrapper for
 * it would add a second copy of the icon element and of its Stencil runtime,
 * from the ionicons package, to the start-up bundle (about 20 kB). The names
 * are those registered with `addIcons`.
 */
@Directive({
  selector: 'ion-icon',
  host: { '[attr.name]': 'name()' },
})
export class Icon {
  readonly name = input<string>();

  constructor() {
    defineCustomElement();
  }
}
