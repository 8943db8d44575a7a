import { Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ConsentForm } from '../../ui/forms/consent-form';
import { ConsentRow } from '../../ui/forms/consent-row';
import { FormField } from '../../ui/forms/form-field';
import { REGISTRATION_FIELDS, RegistrationValues } from './registration-fields';

/** What a registration form sends: the nine inputs and the ticked box. */
export type RegistrationForm = RegistrationValues & { privacy: true };

/**
 * The registration form of both the registration screen and the booking
 * screen: the nine inputs, the notice and the consent box, then what the
 * screen puts after them (its explanation and its submit button). It is sent
 * by that button, or by the enter key in an input, only while it may be.
 */
@Component({
  selector: 'app-registration-form',
  imports: [IonList, IonItem, IonInput, FormField, ConsentRow],
  template: `
    <form (submit)="submit($event)">
      <ion-list [lines]="lines()">
        @for (field of form().fields; track field.name) {
          <ion-item><ion-input [formField]="field" [fieldOf]="form()"></ion-input></ion-item>
        }
      </ion-list>
      <app-consent-row [checked]="form().privacy()" (checkedChange)="form().privacy.set($event)" />
      <ng-content />
    </form>
  `,
})
export class RegistrationFormView {
  readonly form = input.required<ConsentForm<(typeof REGISTRATION_FIELDS)[number]>>();
  readonly lines = input<'full' | undefined>(undefined);
  readonly send = output<RegistrationForm>();

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.form().valid()) this.send.emit({ ...this.form().values(), privacy: true });
  }
}
