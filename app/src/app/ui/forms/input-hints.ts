import type { AutocompleteTypes } from '@ionic/core';

/**
 * What each kind of input asks of the phone: its keyboard, what autofill may put
 * in it and how it capitalises, plus what is said under it once left empty.
 * Every input stays a plain text (or password) input: `type="email"` or
 * `type="number"` would let the browser trim or refuse what was typed, and the
 * forms accept any text of one character or more. `inputmode` alone picks the
 * keyboard.
 */
export interface InputHints {
  readonly type: 'text' | 'password';
  readonly inputmode: 'text' | 'email' | 'tel' | 'numeric';
  readonly autocomplete: AutocompleteTypes;
  readonly autocapitalize: 'off' | 'words' | 'sentences' | 'characters';
  readonly autocorrect: 'on' | 'off';
  /** Said under the input after the user has left it empty. */
  readonly missing: string;
}

const text = (autocomplete: AutocompleteTypes, autocapitalize: InputHints['autocapitalize'], missing: string): InputHints => ({
  type: 'text',
  inputmode: 'text',
  autocomplete,
  autocapitalize,
  autocorrect: 'off',
  missing,
});

const exact = (inputmode: InputHints['inputmode'], autocomplete: AutocompleteTypes, missing: string): InputHints => ({
  type: 'text',
  inputmode,
  autocomplete,
  autocapitalize: 'off',
  autocorrect: 'off',
  missing,
});

const password = (autocomplete: 'new-password' | 'current-password', missing: string): InputHints => ({
  type: 'password',
  inputmode: 'text',
  autocomplete,
  autocapitalize: 'off',
  autocorrect: 'off',
  missing,
});

export const INPUT_HINTS = {
  nome: text('given-name', 'words', 'Inserisci il nome'),
  cognome: text('family-name', 'words', 'Inserisci il cognome'),
  email: exact('email', 'email', "Inserisci l'email"),
  /** A new account's password, typed twice: password managers offer to make one up. */
  password: password('new-password', 'Inserisci la password'),
  password_2: password('new-password', 'Ripeti la password'),
  // No autofill token names an age; an age field is digits on every phone keyboard.
  eta: exact('numeric', 'off', "Inserisci l'età"),
  telefono: exact('tel', 'tel', 'Inserisci il telefono'),
  comune: text('address-level2', 'words', 'Inserisci il comune'),
  indirizzo: text('street-address', 'words', "Inserisci l'indirizzo"),
  oggetto: { ...text('off', 'sentences', "Inserisci l'oggetto"), autocorrect: 'on' },
} as const satisfies Record<string, InputHints>;
