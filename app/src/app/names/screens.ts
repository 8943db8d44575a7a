/**
 * Every screen by name, with the parameters it is opened with. The navigator
 * takes a name and exactly that screen's parameters; the shell binds the names
 * to components. It imports only the records the parameters carry, so every layer can reach it.
 */

import type { SeatTicketType } from '@velatro/venue-model/bookings';
import type { Tariffa } from '@velatro/venue-model/ticket-prices';
import type { ProgrammeId, ShowingRecord } from '../services/programme-records';

/** The showing the user picked, as it travels from the showtime list onwards. */
export interface ShowingChoice {
  id: ProgrammeId;
  title: string;
}

/** The title whose showings are listed, as it travels from the sheet onwards. */
export interface TitleShowings {
  orari: readonly ShowingRecord[];
  id_evento: ProgrammeId;
  titolo_evento: string;
  /** The title's ticket types, when its sheet lists any: the road then asks which each seat is. */
  tariffe?: readonly Tariffa[];
}

/**
 * Seats the venue keeps aside for this road: one object, made by the seat map
 * when the venue has held the seats and shared (not copied) by the booking
 * screens above it. It lives while one of them is open and is given back, once,
 * when the road leaves them all without booking, or when the app closes.
 */
export interface RoadHold {
  readonly hold_id: string;
  readonly posti: readonly string[];
  /** Each seat's ticket type and the total in cents, as the venue priced them, when the hold carried types. */
  readonly tariffe?: readonly SeatTicketType[];
  readonly totale?: number;
  /** Whole seconds left, 0 once it has run out; undefined once booked or given back. */
  readonly seconds: () => number | undefined;
  /** Whether the venue still keeps the seats for this road. */
  isLive(): boolean;
  /** Keeps the hold while a booking screen is open; the returned function lets go of it (once). */
  keep(): () => void;
  /** A booking has used the seats up: nothing is given back. */
  used(): void;
}

/**
 * The login opened over a booking screen (`returnTo`): it closes with `LOGGED_IN` instead of leaving for
 * home. `email` fills the e-mail in, as after a new password was set.
 */
export interface LoginParams {
  returnTo?: 'road';
  email?: string;
}

/**
 * The two steps of a forgotten password: from the menu's login they are pushed;
 * over the booking road's login they are modals that close with `RecoveryDone`.
 */
export interface RecoveryParams {
  email?: string;
  asModal?: true;
}
export interface RecoveryDone {
  email: string;
}
export const LOGGED_IN = 'loggedIn';

export interface ScreenParams {
  intro: void;
  home: void;
  detail: { id: ProgrammeId; type: string };
  /** `orari` is null when the sheet could not be loaded: the showings are unknown, not none. */
  list: Omit<TitleShowings, 'orari'> & { orari: TitleShowings['orari'] | null };
  postiSala: TitleShowings & { item: ShowingChoice };
  /** `posti_selezionati` is the seat map's live selection list: shared, not copied. */
  prenota: TitleShowings & { item: ShowingChoice; posti_selezionati: string[]; hold?: RoadHold };
  newsletter: void;
  contacts: void;
  contactsForm: void;
  privacy: void;
  register: void;
  /** From the menu with no parameters; over a booking screen with `returnTo`. */
  login: LoginParams | void;
  passwordForgot: RecoveryParams | void;
  passwordReset: RecoveryParams & { email: string };
  /** The account screen: the profile, the password, erasure. */
  profile: void;
  settings: void;
  credits: void;
  splash: void;
  myBookings: void;
  /** Opened with the booking code alone: the screen finds the booking in the kept list or fetches it. */
  ticket: { codice: string };
}

export type ScreenName = keyof ScreenParams;

/** The screens that can be opened without parameters: the only ones that can be roots of the menu or plain modals. */
export type PlainScreen = { [K in ScreenName]: void extends ScreenParams[K] ? K : never }[ScreenName];

/** The argument list that goes with a screen's name: nothing, its parameters, or parameters it may go without. */
export type ScreenArgs<K extends ScreenName> = ScreenParams[K] extends void
  ? []
  : void extends ScreenParams[K]
    ? [params?: Exclude<ScreenParams[K], void>]
    : [params: ScreenParams[K]];
