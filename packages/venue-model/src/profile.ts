/** The seven profile fields, in the order in which the app stores and sends them and the server keeps them. */
export const PROFILE_FIELDS = ['nome', 'cognome', 'email', 'eta', 'telefono', 'comune', 'indirizzo'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
