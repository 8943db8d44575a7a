/**
 * The names that adapters, services and screens share: store keys and
 * application events. Nothing else in the app spells these strings, and this
 * module imports nothing, so every layer can reach it.
 */

export const StoreKey = {
  token: 'token',
  uid: 'uid',
  nome: 'nome',
  cognome: 'cognome',
  email: 'email',
  eta: 'eta',
  telefono: 'telefono',
  comune: 'comune',
  indirizzo: 'indirizzo',
  lang: 'lang',
  firstAccess: 'first_access',
  notification: 'notification',
  /** The account's bookings as last fetched, with the time and the account they were fetched for. */
  prenotazioni: 'prenotazioni',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

export const AppEvent = {
  menuUpdateData: '_menu_update_data',
  salaReloadReserved: '_sala_reload_reserved',
  /** A fresh list of the account's bookings has been kept on the device. */
  prenotazioniUpdate: '_prenotazioni_update_data',
} as const;
export type AppEvent = (typeof AppEvent)[keyof typeof AppEvent];

export interface AppEventPayloads {
  [AppEvent.menuUpdateData]: { logged: boolean };
  [AppEvent.salaReloadReserved]: { reload: boolean };
  [AppEvent.prenotazioniUpdate]: { reload: boolean };
}
