import type { GroupName } from './hall-layout';

/*
 * What the console's API answers, shared by the venue server that writes it and the console that
 * reads it.
 */

/** `admin` everything, `cassa` the box office, `ingresso` the door only. */
export const STAFF_ROLES = ['admin', 'cassa', 'ingresso'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export type TitleState = 'draft' | 'published' | 'archived';
export type ProgrammeKind = 'film' | 'evento';

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  disabled: boolean;
  createdAt: number;
}

/** Who is logged in, as the session answer names them. */
export interface StaffInfo {
  email: string;
  role: StaffRole;
}

export interface TitleSummary {
  id: number;
  kind: ProgrammeKind;
  titolo: string;
  state: TitleState;
  /** The first showing still to come (venue time), or null. */
  nextShowing: { startsAt: string; fullDate: string } | null;
  showings: number;
  bookings: number;
}

/** What the venue edits of a title. */
export interface TitleFields {
  kind: ProgrammeKind;
  titolo: string;
  fullDate: string;
  preview: string;
  info: string;
  descrizione: string;
  idVideo: string;
  durationMinutes: number;
}

export interface ConsoleShowing {
  id: number;
  startsAt: string | null;
  fullDate: string;
  cancelled: boolean;
  /** Bookings still active. */
  bookings: number;
  /** Every booking ever made for it, cancelled ones included. */
  allBookings: number;
}

/** A ticket type: a name, an amount in euro cents and, for a price of one part of the hall only, that area. */
export interface TicketType {
  id: number;
  name: string;
  amountCents: number;
  area: GroupName | null;
}

export type NewTicketType = Omit<TicketType, 'id'>;

export interface PriceText {
  titolo: string;
  descrizione: string;
}

export interface ConsoleTitle extends TitleFields {
  id: number;
  state: TitleState;
  /** The content-derived name of an uploaded poster; null: the drawn one. */
  picture: string | null;
  prezzi: PriceText[];
  showings: ConsoleShowing[];
  tariffe: TicketType[];
}

export interface AuditEntry {
  id: number;
  at: number;
  staffEmail: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/** A booking as the box office looks it up by its code: what to charge for, and whether it is paid. */
export interface BoxOfficeBooking {
  codice: string;
  titolo: string;
  orario: string;
  posti: string[];
  stato: 'active' | 'cancelled' | 'used';
  /** Each seat's ticket type and amount in cents, for a booking made with types. */
  tariffe?: { posto: string; id: number; nome: string; importo: number }[];
  totale?: number;
  pagato: boolean;
}

/** A booking just marked paid at the desk, and when (ISO). */
export interface BoxOfficePayment {
  codice: string;
  pagato: true;
  pagato_alle: string;
}

/** A showing's tickets at the door: bookings and seats, all still valid and those already let in. */
export interface DoorCounts {
  admitted: number;
  booked: number;
  admittedSeats: number;
  bookedSeats: number;
}

/** One of today's showings, as the door picks it. */
export interface DoorShowing {
  id: number;
  titolo: string;
  orario: string;
  startsAt: string;
  counts: DoorCounts;
}

export interface DoorShowings {
  showings: DoorShowing[];
  /** The showing the door is most likely letting in now; null when there is none today. */
  current: number | null;
}

/** What the door says of a ticket: let in, or why not. */
export type DoorVerdict = 'admitted' | 'used' | 'cancelled' | 'other' | 'unknown';

export interface DoorCheck {
  verdict: DoorVerdict;
  text: string;
  titolo?: string;
  orario?: string;
  posti?: string[];
  /** When it was first let in (ISO), for a used ticket or the one just admitted. */
  usedAt?: string;
  counts: DoorCounts;
}

/** A ticket of the showing as a door phone keeps it for a dropped connection: its code only as a salted hash. */
export interface DoorListEntry {
  hash: string;
  posti: string[];
  state: 'active' | 'used' | 'cancelled';
  /** When it was let in (epoch ms), for a used ticket. */
  usedAt: number | null;
}

export interface DoorList {
  id: number;
  showingId: number;
  titolo: string;
  orario: string;
  /** base64url; the entries' hashes are SHA-256 of these bytes and then the code, cut to their first 16 bytes. */
  salt: string;
  issuedAt: number;
  entries: DoorListEntry[];
  counts: DoorCounts;
}

/** One admission a phone made while offline, under an id of its own. */
export interface DoorScan {
  id: string;
  hash: string;
  /** When it was let in on the phone (epoch ms). */
  at: number;
}

export type DoorSyncVerdict = 'admitted' | 'conflict' | 'cancelled' | 'unknown';

export interface DoorSyncOutcome {
  id: string;
  verdict: DoorSyncVerdict;
  text: string;
  posti: string[];
  /** The first admission (ISO): the other phone's, for a conflict. */
  usedAt?: string;
}

export interface DoorSync {
  outcomes: DoorSyncOutcome[];
  counts: DoorCounts;
}
