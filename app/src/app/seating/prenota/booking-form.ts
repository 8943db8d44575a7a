/** The booking screen's registration form: the nine fields in their order, with what the browser may fill in. */
export const FORM_FIELDS = [
  { name: 'nome', label: 'Nome', type: 'text', autocomplete: 'given-name' },
  { name: 'cognome', label: 'Cognome', type: 'text', autocomplete: 'family-name' },
  { name: 'email', label: 'Email', type: 'text', autocomplete: 'email' },
  { name: 'password', label: 'Password', type: 'password', autocomplete: 'new-password' },
  { name: 'password_2', label: 'Ripeti Password', type: 'password', autocomplete: 'new-password' },
  { name: 'eta', label: 'Età', type: 'text', autocomplete: 'off' },
  { name: 'telefono', label: 'Telefono', type: 'text', autocomplete: 'tel' },
  { name: 'comune', label: 'Comune', type: 'text', autocomplete: 'address-level2' },
  { name: 'indirizzo', label: 'Indirizzo', type: 'text', autocomplete: 'street-address' },
] as const;

export type FormField = (typeof FORM_FIELDS)[number]['name'];
export type FormValues = Record<FormField, string>;

export function emptyForm(): FormValues {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f.name, ''])) as FormValues;
}

/** Every field holds at least one character and the consent box is ticked; nothing else is checked before sending. */
export function formComplete(values: FormValues, privacy: boolean): boolean {
  return privacy && FORM_FIELDS.every((f) => values[f.name].length > 0);
}

export const PROFILE_ROWS = [
  { key: 'nome', label: 'Nome:' },
  { key: 'cognome', label: 'Cognome:' },
  { key: 'email', label: 'Email:' },
  { key: 'eta', label: 'Età:' },
  { key: 'telefono', label: 'Telefono:' },
  { key: 'comune', label: 'Comune:' },
  { key: 'indirizzo', label: 'Indirizzo:' },
] as const;
