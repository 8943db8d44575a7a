import { ConsentForm } from '../../ui/forms/consent-form';
import { INPUT_HINTS } from '../../ui/forms/input-hints';

/** The registration form's nine inputs, in their order, with the keyboard and autofill each asks for. */
export const REGISTRATION_FIELDS = [
  { name: 'nome', label: 'Nome', ...INPUT_HINTS.nome },
  { name: 'cognome', label: 'Cognome', ...INPUT_HINTS.cognome },
  { name: 'email', label: 'Email', ...INPUT_HINTS.email },
  { name: 'password', label: 'Password', ...INPUT_HINTS.password },
  { name: 'password_2', label: 'Ripeti Password', ...INPUT_HINTS.password_2 },
  { name: 'eta', label: 'Età', ...INPUT_HINTS.eta },
  { name: 'telefono', label: 'Telefono', ...INPUT_HINTS.telefono },
  { name: 'comune', label: 'Comune', ...INPUT_HINTS.comune },
  { name: 'indirizzo', label: 'Indirizzo', ...INPUT_HINTS.indirizzo },
] as const;

export type RegistrationField = (typeof REGISTRATION_FIELDS)[number]['name'];
export type RegistrationValues = Record<RegistrationField, string>;

export const PASSWORDS_DIFFER_TEXT = 'Le password inserite non coincidono';
const REPEAT_DIFFERS_TEXT = 'Le password non coincidono';

/** Exact comparison: a different letter case or a trailing space makes two different passwords. */
export function passwordsDiffer(values: Pick<RegistrationValues, 'password' | 'password_2'>): boolean {
  return values.password !== values.password_2;
}

/**
 * The registration form's state. A repeated password that differs is said under
 * it as soon as it is left, though the button stays enabled: the submit then
 * answers with its alert, as it always has.
 */
export function registrationForm(): ConsentForm<(typeof REGISTRATION_FIELDS)[number]> {
  return new ConsentForm(REGISTRATION_FIELDS, {
    password_2: (values) => (values.password !== '' && passwordsDiffer(values) ? REPEAT_DIFFERS_TEXT : ''),
  });
}
