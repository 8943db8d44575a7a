/** The logged-in view's table: each profile field under its label, in the profile's order. */
export const PROFILE_ROWS = [
  { key: 'nome', label: 'Nome:' },
  { key: 'cognome', label: 'Cognome:' },
  { key: 'email', label: 'Email:' },
  { key: 'eta', label: 'Età:' },
  { key: 'telefono', label: 'Telefono:' },
  { key: 'comune', label: 'Comune:' },
  { key: 'indirizzo', label: 'Indirizzo:' },
] as const;
