import { Component, OnInit, computed, inject, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { Navigator } from '../../platform/navigator';

export const CONSENT_TEXT = "Dichiaro di aver letto e accettato l'informativa sulla privacy";
export const CONSENT_MISSING = "Accetta l'informativa per continuare";

/**
 * The "Leggi l'informativa" button, which opens the privacy notice as a modal,
 * and the consent box under it. Put it inside the form; bind the box with
 * `[(checked)]`, which starts with no value and follows every tick.
 */
@Component({
  selector: 'app-consent-row',
  imports: [IonButton, IonCheckbox],
  template: `
    <ion-button expand="block" fill="outline" type="button" (click)="goToPrivacy()">Leggi l'informativa</ion-button>
    <!-- Not in an ion-item: the item took the tap as a press of its own and stayed shaded after it. -->
    <div class="consent">
      <ion-checkbox
        name="privacy"
        labelPlacement="end"
        justify="start"
        required
        [helperText]="unticked() ? consentMissing : ''"
        [class.field-problem]="unticked()"
        [checked]="checked() === true"
        (ionChange)="checked.set($event.detail.checked)"
        >{{ consentText }}</ion-checkbox
      >
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .consent {
      padding: 8px 16px;
    }
    ion-checkbox {
      width: 100%;
      min-height: 44px;
    }
    ion-checkbox::part(label) {
      white-space: normal;
    }
    ion-checkbox.field-problem::part(helper-text) {
      color: var(--ion-color-danger, #c5000f);
    }
  `,
})
export class ConsentRow implements OnInit {
  private readonly navigator = inject(Navigator);

  /** The consent box: undefined until the user first touches it. */
  readonly checked = model<boolean | undefined>(undefined);
  protected readonly consentText = CONSENT_TEXT;
  protected readonly consentMissing = CONSENT_MISSING;
  /** Ticked once and then unticked: the box is what keeps the submit button disabled. */
  protected readonly unticked = computed(() => this.checked() === false);

  ngOnInit(): void {
    // The notice opens as a modal over a form being filled in: have its code before the tap.
    this.navigator.prefetch('privacy');
  }

  /** Opens the notice over the form; the form keeps its values and this box its state. */
  goToPrivacy(): void {
    void this.navigator.present('privacy', 'Privacy');
  }
}
