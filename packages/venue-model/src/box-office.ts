import type { BookingState } from './bookings';

/*
 * What the console's box office answers about a showing: its hall seat by
 * seat, its bookings, and the bookings found by a search.
 */

/** A seat that is not free: held by a spectator choosing, booked, let in at the door, or kept back by the venue. */
export const DESK_SEAT_STATES = ['held', 'booked', 'used', 'kept'] as const;
export type DeskSeatState = (typeof DESK_SEAT_STATES)[number];

export interface DeskSeat {
  posto: string;
  stato: DeskSeatState;
  /** The booking holding the seat, for a booked or used one. */
  codice?: string;
  /** Why the venue keeps it back, for a kept one (a kept seat booked at the desk says both). */
  motivo?: string;
}

export interface DeskCounts {
  totale: number;
  liberi: number;
  in_attesa: number;
  prenotati: number;
  entrati: number;
  riservati: number;
}

/** A showing as the box office chooses it. */
export interface DeskShowingSummary {
  id: number;
  id_evento: number;
  titolo: string;
  orario: string;
  /** Venue wall-clock time, "2099-07-04T21:00"; null when not known. */
  inizio: string | null;
  annullato: boolean;
  prenotazioni: number;
}

export interface DeskShowing extends DeskShowingSummary {
  iniziato: boolean;
  /** The seats that are not free; every other seat of the hall is. */
  posti: DeskSeat[];
  conteggi: DeskCounts;
}

/** One booking as the box office lists it. */
export interface DeskBooking {
  codice: string;
  id_orario: number;
  titolo: string;
  orario: string;
  nome: string;
  email: string;
  telefono: string;
  posti: string[];
  stato: BookingState;
  /** ISO instants. */
  prenotata_alle: string;
  entrata_alle: string | null;
  /** Made at the desk for a customer without an account. */
  al_banco: boolean;
  pagato: boolean;
  motivo?: string;
}

export interface DeskBookingPage {
  prenotazioni: DeskBooking[];
  pagina: number;
  /** Whether a further page holds more. */
  altre: boolean;
}

/** What keeping seats back (or releasing them) did in each showing it reached. */
export interface KeptSeatsOutcome {
  orari: { id_orario: number; orario: string; posti: string[]; esclusi: string[] }[];
}
