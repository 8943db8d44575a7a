/** What an `ion-input` or `ion-textarea` reports while the user types. */
export interface TypedValue {
  value?: string | null;
}

export function typedValue(event: CustomEvent<TypedValue>): string {
  return event.detail.value ?? '';
}

/** A required input counts as filled with any one character, a space included: nothing else is checked. */
export function allFilled(values: Record<string, string>): boolean {
  return Object.values(values).every((v) => v.length > 0);
}
