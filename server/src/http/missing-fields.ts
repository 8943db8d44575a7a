import { italianList } from './answers.js';

/** The labels the app's forms show, so the refusal names what the user sees. */
const FIELD_LABELS: Record<string, string> = {
  nome: 'Nome',
  cognome: 'Cognome',
  email: 'Email',
  eta: 'Età',
  telefono: 'Telefono',
  comune: 'Comune',
  indirizzo: 'Indirizzo',
  password: 'Password',
  password_2: 'Ripeti password',
  oggetto: 'Oggetto',
};

export const missingFieldsText = (names: readonly string[]) =>
  `Compila tutti i campi obbligatori: ${italianList(names.map((name) => FIELD_LABELS[name] ?? name))}.`;
