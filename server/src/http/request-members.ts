/** A required text counts as given only with something besides blanks in it. */
export function isFilled(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

const ID_FORM = /^[1-9][0-9]{0,14}$/;

/**
 * A title or showing identifier as the app echoes it back: the number we gave,
 * or its text. Anything else names nothing (undefined); path tricks included.
 */
export function identifier(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && ID_FORM.test(value)) return Number(value);
  return undefined;
}
