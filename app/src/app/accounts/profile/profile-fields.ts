/*
 * Holds the inputs of the profile and password forms as constant tables and derives from them the
 * types that name their fields.
 */
import { INPUT_HINTS } from '../../ui/forms/input-hints';

/** The seven profile inputs of the account screen, in the registration's order. */
export const PROFILE_INPUTS = [
  { name: 'nome', label: 'Nome', ...INPUT_HINTS.nome },
  { name: 'cognome', label: 'Cognome', ...INPUT_HINTS.cognome },
  { name: 'email', label: 'Email', ...INPUT_HINTS.email },
  { name: 'eta', label: 'Età', ...INPUT_HINTS.eta },
  { name: 'telefono', label: 'Telefono', ...INPUT_HINTS.telefono },
  { name: 'comune', label: 'Comune', ...INPUT_HINTS.comune },
  { name: 'indirizzo', label: 'Indirizzo', ...INPUT_HINTS.indirizzo },
] as const;

/**
 * `as const` keeps each name a literal; without it the types below would widen to string.
 */
export const PASSWORD_INPUTS = [
  { name: 'password_attuale', label: 'Password attuale', autocomplete: 'current-password' },
  { name: 'password', label: 'Nuova password', autocomplete: 'new-password' },
  { name: 'password_2', label: 'Ripeti Password', autocomplete: 'new-password' },
] as const;

/**
 * A union of the names above, so an entry added to the table joins the type too.
 */
export type ProfileInput = (typeof PROFILE_INPUTS)[number]['name'];
export type PasswordInput = (typeof PASSWORD_INPUTS)[number]['name'];
