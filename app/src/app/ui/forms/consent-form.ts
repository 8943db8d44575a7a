import { computed, signal } from '@angular/core';
import { TypedValue, emptyValues, readyToSend, typedValue } from './form-values';

/**
 * The state of a form of required text inputs with the privacy consent box: the
 * typed values, the box, and whether the submit button may be pressed. Optional
 * inputs are kept by the screen beside it, since they take no part in `valid`.
 */
export class ConsentForm<Field extends { readonly name: string }> {
  readonly values;
  /** The consent box, bound both ways to it: no value until the user first touches it. */
  readonly privacy = signal<boolean | undefined>(undefined);
  readonly valid = computed(() => readyToSend(this.values(), this.privacy()));

  constructor(readonly fields: readonly Field[]) {
    this.values = signal<Record<Field['name'], string>>(emptyValues(fields));
  }

  set(name: Field['name'], event: CustomEvent<TypedValue>): void {
    this.values.update((v) => ({ ...v, [name]: typedValue(event) }));
  }
}
