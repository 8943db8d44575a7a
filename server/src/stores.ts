import type { ProfileField } from '@velatro/venue-model';
import type { AccountChangeStore, AccountCodeStore } from './account-care.js';
import type { OutboxStore } from './mail/outbox-store.js';
import type { VenueClock } from './venue-time.js';

/*
 * What the routes need from storage, in terms of the venue and not of a
 * database. The SQLite implementation is `createStores` in db/; the routes
 * see only these interfaces.
 */

export type Profile = Record<ProfileField, string>;

/** The profile as the user typed it on the booking screen; any member may be missing. */
export type TypedProfile = Partial<Profile>;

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
  create(profile: Profile, passwordHash: string, now?: number): { id: number; uid: string } | undefined;
  updateProfile(id: number, profile: Profile, now?: number): void;
  /** Stores the token's hash and drops the expired ones. */
  issueToken(accountId: number, tokenHash: string, expiresAt: number, now?: number): void;
  findByTokenHash(tokenHash: string, now?: number): Account | undefined;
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
  get(scope: string, key: string, now?: number): Count;
  /** Counts one more in each scope given, at once; answers the new counts in the same order. */
  add(entries: readonly { scope: string; key: string; windowMs: number }[], now?: number): Count[];
  clear(scope: string, key: string): void;
}

export type TitleKind = 'film' | 'evento';

export interface TitleRow {
  id: number;
  kind: TitleKind;
  titolo: string;
  full_date: string;
  preview: string;
  info: string;
  descrizione: string;
  id_video: string;
  lists_showings: 0 | 1;
}

/** A title as the programme lists show it. */
export type ListedTitle = Pick<TitleRow, 'id' | 'kind' | 'titolo' | 'full_date' | 'preview'>;

export interface PriceRow {
  titolo: string;
  descrizione: string;
}

export interface ShowingRow {
  id: number;
  full_date: string;
}

export interface ProgrammeStore {
  /** Moves on with every change to titles, prices or showings. */
  revision(): number;
  list(kind: TitleKind): ListedTitle[];
  title(id: number): TitleRow | undefined;
  prices(titleId: number): PriceRow[];
  showings(titleId: number): ShowingRow[];
  /** The showings that have not started at the venue's wall-clock time `localNow`; those without a known start included. */
  upcomingShowings(titleId: number, localNow: string): (ShowingRow & { starts_at: string | null })[];
  /** The showing, only when it belongs to that title. */
  showingOfTitle(titleId: number, showingId: number): ShowingRow | undefined;
}

export interface SeatRequest {
  accountId: number;
  titleId: number;
  showingId: number;
  /** Distinct seat identifiers of the hall, already checked by the caller. */
  seats: readonly string[];
  titoloEvento: string | null;
  userData: TypedProfile;
  lang: string | null;
  /** When present, a repeat by the same account gets the first answer back. */
  idempotencyKey?: string;
  /** What the request said, in a form that tells a true repeat of the key from another request under it. */
  fingerprint?: string;
  /** The most seats one account may hold for one showing, over all its bookings; no cap when left out. */
  seatCap?: number;
  /**
   * The hash of the hold the client says is its own. When that hold is live,
   * for the same showing and exactly these seats, its seats are booked and the
   * hold is consumed; otherwise it is ignored.
   */
  holdIdHash?: string;
}

export interface HoldRequest {
  titleId: number;
  showingId: number;
  /** Distinct seat identifiers of the hall, already checked by the caller. */
  seats: readonly string[];
  idHash: string;
  address: string;
  /** How long the hold lasts, in milliseconds. */
  durationMs: number;
  /** The most seats one address may hold at once for one showing; no cap when left out. */
  addressSeatCap?: number;
}

export type HoldOutcome =
  | { kind: 'held'; seats: readonly string[]; expiresAt: number }
  | { kind: 'unknown-title' }
  | { kind: 'showing-not-of-title' }
  | { kind: 'started' }
  | { kind: 'over-address-cap'; cap: number; held: number }
  | { kind: 'taken'; seats: string[] };

export type BookingState = 'active' | 'cancelled' | 'used';

/** One booking as its spectator and the door see it. */
export interface TicketRow {
  /** The ticket code as stored, without hyphens. */
  code: string;
  titleId: number;
  titolo: string;
  showingId: number;
  fullDate: string;
  /** The showing's start at the venue, in wall-clock time; null when not known. */
  startsAt: string | null;
  seats: string[];
  state: BookingState;
  /** When the ticket was first checked at the door (epoch ms). */
  usedAt: number | null;
}

export type CancelOutcome =
  | { kind: 'cancelled'; bookingId: number }
  | { kind: 'already-cancelled' }
  | { kind: 'not-found' }
  | { kind: 'used' }
  | { kind: 'started' }
  | { kind: 'past-cut-off' };

export type TicketCheck =
  { kind: 'admitted'; ticket: TicketRow } | { kind: 'already-used'; ticket: TicketRow } | { kind: 'cancelled' } | { kind: 'unknown' };

export type SeatOutcome =
  | { kind: 'booked'; bookingId: number; code: string; titolo: string; showing: string; seats: readonly string[] }
  | { kind: 'unknown-title' }
  | { kind: 'showing-not-of-title' }
  | { kind: 'started' }
  | { kind: 'over-cap'; cap: number; held: number }
  | { kind: 'taken'; seats: string[] };

/** What `book` gives instead of an answer when a key comes back with another request. */
export const KEY_REUSED = Symbol('idempotency key reused');

export interface BookingStore {
  /**
   * Books all the seats or none. `answer` shapes the reply from the outcome
   * inside the same transaction, so that the reply remembered for an
   * Idempotency-Key commits together with the booking it describes; the
   * promise settles only once that transaction is durable. A key is
   * remembered for a day; coming back with another fingerprint within that
   * day, it gets `KEY_REUSED` and nothing is booked. The clock decides that
   * day and which showings have started.
   */
  book<A>(request: SeatRequest, answer: (outcome: SeatOutcome) => A, clock?: VenueClock): Promise<A | typeof KEY_REUSED>;
  /**
   * The taken seats of the showing as a JSON array: the booked ones in booking
   * order, then those of live holds. `until` is when the first of those holds
   * runs out, after which the list is out of date.
   */
  takenSeatsJson(showingId: number, now?: number): { json: string; until: number | undefined };
  /** The booked seats of the showing, in booking order, as a JSON array. */
  bookedSeatsJson(showingId: number): string;
  /**
   * Moves on with every commit that books, holds or frees a seat of the
   * showing, whoever writes it; read it before `takenSeatsJson` to keep the
   * list under it (until its holds run out).
   */
  seatRevision(showingId: number): number;
  bookedSeats(showingId: number): string[];
  /** Seats of each showing neither booked nor held, and when the first of those holds runs out. */
  freeSeats(showingIds: readonly number[], hallSize: number, now?: number): { free: Map<number, number>; until: number | undefined };
  /** Moves on with the seat revision of any showing of the title. */
  titleSeatRevision(titleId: number): number;
  /**
   * Holds the seats for a while, all or none, under the same write lock as
   * bookings: a held seat is taken for everyone else until it is booked with
   * the hold, released or runs out.
   */
  hold(request: HoldRequest, clock?: VenueClock): Promise<HoldOutcome>;
  /** Frees the seats of a live hold; false when it is unknown, has run out or was booked. */
  releaseHold(idHash: string, now?: number): boolean;
  /** The account's bookings, the latest showing first. */
  ticketsOf(accountId: number): TicketRow[];
  /**
   * Cancels the account's booking with that code, freeing its seats at once,
   * unless it has been used or its showing starts within `cutOffMs`.
   */
  cancel(accountId: number, code: string, cutOffMs: number, clock?: VenueClock): CancelOutcome;
  /** Admits the ticket at the door, once. */
  checkTicket(code: string, now?: number): TicketCheck;
}

export interface NewsletterStore {
  /** 'already' when the address was subscribed before; the first subscription is kept as it was. */
  subscribe(subscriber: Profile, lang: string | null, now?: number): 'added' | 'already';
}

export interface ContactRequest {
  nome: string;
  cognome: string;
  email: string;
  oggetto: string;
  messaggio: string;
}

export interface ContactStore {
  save(request: ContactRequest, lang: string | null, now?: number): void;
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
  bookings: BookingStore;
  newsletter: NewsletterStore;
  contacts: ContactStore;
  /**
   * Tells a failure thrown by a store that passes (see StorageTrouble) from
   * any other (undefined). Told of each one, so it may also spare the next
   * writes a wait that cannot succeed.
   */
  storageTrouble(err: unknown): StorageTrouble | undefined;
  attempts: AttemptStore;
  outbox: OutboxStore;
  accountCodes: AccountCodeStore;
  accountChanges: AccountChangeStore;
}
