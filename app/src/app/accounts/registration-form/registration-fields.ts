/** The registration form's nine inputs, in their order, with what the browser's autofill may put in them. */
export const REGISTRATION_FIELDS = [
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

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number]['name'];
export type RegistrationValues = Record<RegistrationField, string>;

export const PASSWORDS_DIFFER_TEXT = 'Le password inserite non coincidono';

/** Exact comparison: a different letter case or a trailing space makes two different passwords. */
export function passwordsDiffer(values: Pick<RegistrationValues, 'password' | 'password_2'>): boolean {
  return values.password !== values.password_2;
}
