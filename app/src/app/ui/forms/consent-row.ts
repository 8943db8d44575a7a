import { Component, OnInit, inject, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { Navigator } from '../../platform/navigator';

export const CONSENT_TEXT = "Dichiaro di aver letto e accettato l'informativa sulla privacy";

/**
 * The "Leggi l'informativa" button, which opens the privacy notice as a modal,
 * and the consent box under it. Put it inside the form; bind the box with
 * `[(checked)]`, which starts with no value and follows every tick.
 */
@Component({
  selector: 'app-consent-row',
  imports: [IonButton, IonItem, IonCheckbox],
  template: `
    <ion-button expand="block" fill="outline" type="button" (click)="goToPrivacy()">Leggi l'informativa</ion-button>
    <ion-item lines="none" class="consent">
      <ion-checkbox
        name="privacy"
        labelPlacement="end"
        justify="start"
        required
        [checked]="checked() === true"
        (ionChange)="checked.set($event.detail.checked)"
        >{{ consentText }}</ion-checkbox
      >
    </ion-item>
  `,
  styles: `
    :host { display: block; }
    ion-checkbox::part(label) { white-space: normal; }
  `,
})
export class ConsentRow implements OnInit {
  private readonly navigator = inject(Navigator);

  /** The consent box: undefined until the user first touches it. */
  readonly checked = model<boolean | undefined>(undefined);
  protected readonly consentText = CONSENT_TEXT;

  ngOnInit(): void {
    // The notice opens as a modal over a form being filled in: have its code before the tap.
    this.navigator.prefetch('privacy');
  }

  /** Opens the notice over the form; the form keeps its values and this box its state. */
  goToPrivacy(): void {
    void this.navigator.present('privacy', 'Privacy');
  }
}
