import type { ProfileField } from '@velatro/venue-model';
import type { BookingStore } from './booking/bookings.js';
import type { HoldStore } from './booking/holds.js';
import type { SeatStore } from './booking/seats.js';
import type { TicketStore } from './booking/tickets.js';

/*
 * What the routes need from storage, in terms of the venue and not of a
 * database. The SQLite implementation is `createStores` in db/; the routes
 * see only these interfaces.
 */

export type Profile = Record<ProfileField, string>;

export interface Account extends Profile {
  id: number;
  uid: string;
  password_hash: string;
}

/**
 * The form in which e-mail addresses are stored and compared: trimmed and
 * lower-cased (phones capitalise the first letter, and keyboards add blanks).
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export interface AccountStore {
  findByEmail(email: string): Account | undefined;
  /** Creates the account; undefined when the e-mail is already taken (also by a racing request). */
  create(profile: Profile, passwordHash: string, now: number): { id: number; uid: string } | undefined;
  updateProfile(id: number, profile: Profile, now: number): void;
  /** Stores the token's hash and drops the expired ones. */
  issueToken(accountId: number, tokenHash: string, expiresAt: number, now: number): void;
  findByTokenHash(tokenHash: string, now: number): Account | undefined;
  /**
   * The account of this address first, then any kept aside under it when
   * addresses were normalised (accounts that once differed only by case).
   */
  findLoginCandidates(email: string): Account[];
  /** Ends one session; nothing happens for a token that is unknown or already gone. */
  revokeToken(tokenHash: string): void;
}

export interface Count {
  count: number;
  /** When the window of this count ends (ms since the epoch). */
  resetAt: number;
}

/**
 * Fixed-window counters by scope (what is counted) and key (whose it is), kept
 * durably: limits built on them survive restarts and cannot be evicted by
 * other traffic.
 */
export interface AttemptStore {
  /** The count in the current window; 0 when there is none. */
  get(scope: string, key: string, now: number): Count;
  /** Counts one more in each scope given, at once; answers the new counts in the same order. */
  add(entries: readonly { scope: string; key: string; windowMs: number }[], now: number): Count[];
  clear(scope: string, key: string): void;
}

export type TitleKind = 'film' | 'evento';

export interface Title {
  id: number;
  kind: TitleKind;
  titolo: string;
  full_date: string;
  preview: string;
  info: string;
  descrizione: string;
  id_video: string;
  lists_showings: boolean;
  /** The content-derived name of an uploaded picture; null: the drawn one. */
  picture: string | null;
}

/** A title as the programme lists show it. */
export type ListedTitle = Pick<Title, 'id' | 'kind' | 'titolo' | 'full_date' | 'preview' | 'picture'>;

export interface Price {
  titolo: string;
  descrizione: string;
}

/** A ticket type of a title, as the detail answer's `tariffe` carries it. */
export interface TicketTypeEntry {
  id: number;
  name: string;
  amount: number;
  area: 'platea' | 'galleria' | null;
}

export interface Showing {
  id: number;
  full_date: string;
}

export interface ProgrammeStore {
  /** Moves on with every change to titles, prices or showings. */
  revision(): number;
  list(kind: TitleKind): ListedTitle[];
  title(id: number): Title | undefined;
  prices(titleId: number): Price[];
  /** The title's ticket types, in the venue's order. */
  ticketTypes(titleId: number): TicketTypeEntry[];
  showings(titleId: number): Showing[];
  /** The showings that have not started at the venue's wall-clock time `localNow`; those without a known start included. */
  upcomingShowings(titleId: number, localNow: string): (Showing & { starts_at: string | null })[];
  /** The showing, only when it belongs to that title. */
  showingOfTitle(titleId: number, showingId: number): Showing | undefined;
}

export interface NewsletterStore {
  /** 'already' when the address was subscribed before; the first subscription is kept as it was. */
  subscribe(subscriber: Profile, lang: string | null, now: number): 'added' | 'already';
}

export interface ContactRequest {
  nome: string;
  cognome: string;
  email: string;
  oggetto: string;
  messaggio: string;
}

export interface ContactStore {
  save(request: ContactRequest, lang: string | null, now: number): void;
}

/**
 * A write the storage cannot take now but will once it is free again: its
 * write lock held by another program, the disk full, the file made
 * read-only. Whatever the store was writing has been rolled back.
 */
export type StorageTrouble = 'busy' | 'full' | 'read-only';

/** Every store of the venue, built once per server. */
export interface Stores {
  accounts: AccountStore;
  programme: ProgrammeStore;
  seats: SeatStore;
  bookings: BookingStore;
  holds: HoldStore;
  tickets: TicketStore;
  newsletter: NewsletterStore;
  contacts: ContactStore;
  /**
   * Tells a failure thrown by a store that passes (see StorageTrouble) from
   * any other (undefined). Told of each one, so it may also spare the next
   * writes a wait that cannot succeed.
   */
  storageTrouble(err: unknown): StorageTrouble | undefined;
  attempts: AttemptStore;
}
