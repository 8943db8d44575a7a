/**
 * Every name that screens and services share: store keys, application events
 * and navigation parameters. Nothing else in the app spells these strings.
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
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/** The seven profile fields, in the order in which they are stored and sent. */
export { PROFILE_FIELDS as PROFILE_KEYS, type ProfileField as ProfileKey } from '@velatro/venue-model';

export const AppEvent = {
  menuUpdateData: '_menu_update_data',
  salaReloadReserved: '_sala_reload_reserved',
} as const;
export type AppEvent = (typeof AppEvent)[keyof typeof AppEvent];

export interface AppEventPayloads {
  [AppEvent.menuUpdateData]: { logged: boolean };
  [AppEvent.salaReloadReserved]: { reload: boolean };
}

export const NavParam = {
  id: 'id',
  type: 'type',
  orari: 'orari',
  idEvento: 'id_evento',
  titoloEvento: 'titolo_evento',
  item: 'item',
  postiSelezionati: 'posti_selezionati',
} as const;
export type NavParam = (typeof NavParam)[keyof typeof NavParam];

/** Identifier of a film, an event or a showing: the backend decides whether it is a number or a text. */
export type ProgrammeId = number | string;

/** One showing as the programme lists it. */
export interface ShowingRecord {
  ID: ProgrammeId;
  full_date: string;
}

/** The showing the user picked, as it travels from the showtime list onwards. */
export interface ShowingChoice {
  id: ProgrammeId;
  title: string;
}

export interface NavParamTypes {
  [NavParam.id]: ProgrammeId;
  [NavParam.type]: string;
  [NavParam.orari]: readonly ShowingRecord[];
  [NavParam.idEvento]: ProgrammeId;
  [NavParam.titoloEvento]: string;
  [NavParam.item]: ShowingChoice;
  /** The seat map's live selection list: shared, not copied. */
  [NavParam.postiSelezionati]: string[];
}

export type NavParams = Partial<{ [K in NavParam]: NavParamTypes[K] }>;
