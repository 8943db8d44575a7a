import { Directive, effect, inject, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { ConsentForm } from './consent-form';
import { TypedValue } from './form-values';
import { InputHints } from './input-hints';

/** One required text input of a form: its name, its label and what it asks of the phone. */
export interface FormFieldSpec extends InputHints {
  readonly name: string;
  readonly label: string;
}

/**
 * Makes an `ion-input` one required input of a consent form: its floating
 * label (which also names it for screen readers), its keyboard and autofill,
 * its value both ways, and what is said under it once left wrong.
 *
 *     <ion-item><ion-input [formField]="field" [fieldOf]="form"></ion-input></ion-item>
 *
 * The input's own properties are set through its component, as a template's
 * bindings would set them.
 */
@Directive({
  selector: 'ion-input[formField]',
  host: {
    '[class.field-problem]': "problem() !== ''",
    '(ionBlur)': 'fieldOf().leave(formField().name)',
    '(ionInput)': 'typed($event)',
  },
})
export class FormField {
  readonly formField = input.required<FormFieldSpec>();
  readonly fieldOf = input.required<ConsentForm<FormFieldSpec>>();
  private readonly ionInput = inject(IonInput);

  constructor() {
    effect(() => {
      const field = this.formField();
      Object.assign(this.ionInput, {
        label: field.label,
        labelPlacement: 'floating',
        type: field.type,
        name: field.name,
        inputmode: field.inputmode,
        autocomplete: field.autocomplete,
        autocapitalize: field.autocapitalize,
        // The input's autocorrect is a boolean: the text "off" would read as true.
        autocorrect: field.autocorrect === 'on',
        required: true,
      } satisfies Partial<IonInput>);
    });
    effect(() => (this.ionInput.helperText = this.problem()));
    effect(() => (this.ionInput.value = this.fieldOf().values()[this.formField().name]));
  }

  protected problem(): string {
    return this.fieldOf().problem(this.formField().name);
  }

  protected typed(event: Event): void {
    this.fieldOf().set(this.formField().name, event as CustomEvent<TypedValue>);
  }
}
