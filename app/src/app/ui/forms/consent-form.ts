import { computed, signal } from '@angular/core';
import { TypedValue, emptyValues, readyToSend, typedValue } from './form-values';

/** A rule beyond "not empty" that an input may break; it says what is wrong, or '' when nothing is. It never disables the submit button. */
export type FieldCheck<Name extends string> = (values: Record<Name, string>) => string;

/**
 * The state of a form of required text inputs with the privacy consent box: the
 * typed values, the box, and whether the submit button may be pressed. Optional
 * inputs are kept by the screen beside it, since they take no part in `valid`.
 */
export class ConsentForm<Field extends { readonly name: string; readonly missing: string }> {
  readonly values;
  /** The consent box, bound both ways to it: no value until the user first touches it. */
  readonly privacy = signal<boolean | undefined>(undefined);
  readonly valid = computed(() => readyToSend(this.values(), this.privacy()));
  /** The inputs the user has been in and left: only these say what is missing, not the untouched ones. */
  private readonly left = signal<ReadonlySet<string>>(new Set());

  constructor(
    readonly fields: readonly Field[],
    private readonly checks: Partial<Record<Field['name'], FieldCheck<Field['name']>>> = {},
  ) {
    this.values = signal<Record<Field['name'], string>>(emptyValues(fields));
  }

  set(name: Field['name'], event: CustomEvent<TypedValue>): void {
    this.values.update((v) => ({ ...v, [name]: typedValue(event) }));
  }

  leave(name: Field['name']): void {
    if (!this.left().has(name)) this.left.update((names) => new Set([...names, name]));
  }

  /** What to say under an input: why the submit button stays disabled, or what the submit would refuse; '' for nothing. */
  problem(name: Field['name']): string {
    if (!this.left().has(name)) return '';
    const values = this.values();
    if (values[name].length === 0) return this.fields.find((f) => f.name === name)?.missing ?? '';
    return this.checks[name]?.(values) ?? '';
  }
}
