/** What an `ion-input` or `ion-textarea` reports while the user types. */
export interface TypedValue {
  value?: string | null;
}

export function typedValue(event: CustomEvent<TypedValue>): string {
  return event.detail.value ?? '';
}

/** One empty text per field, for a form that starts blank. */
export function emptyValues<Name extends string>(fields: readonly { readonly name: Name }[]): Record<Name, string> {
  return Object.fromEntries(fields.map((f) => [f.name, ''])) as Record<Name, string>;
}

/**
 * What enables a form's submit button: the consent box ticked and every required
 * input holding one character at least, a space included; nothing else is checked.
 */
export function readyToSend(required: Record<string, string>, privacy: boolean | undefined): boolean {
  return privacy === true && Object.values(required).every((v) => v.length > 0);
}
