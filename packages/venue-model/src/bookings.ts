/** Seats one booking (and one hold) may take at once: the seat map stops there, and the server refuses more. */
export const SEAT_LIMIT = 6;

/** The states of a booking, as `bookings/mine` names them. */
export const BOOKING_STATES = ['active', 'cancelled', 'used'] as const;
export type BookingState = (typeof BOOKING_STATES)[number];

/** The ticket type a seat was held or booked with, at the amount (euro cents) of that moment. */
export interface SeatTicketType {
  posto: string;
  id: number;
  nome: string;
  importo: number;
}

/** `booking/hold`'s answer: the seats kept aside, until when, and for how many seconds from now. */
export interface HoldAnswer {
  hold_id: string;
  expires_at: string;
  expires_in: number;
  posti: string[];
  /** Present when the hold carried ticket types: each seat's type and the total the venue computed, in cents. */
  tariffe?: SeatTicketType[];
  totale?: number;
}

/** One entry of `bookings/mine`, as the venue sends it. */
export interface BookingsListEntry {
  codice: string;
  id_evento: number;
  titolo_evento: string;
  id_orario: number;
  orario: string;
  /** When the showing starts, as an ISO time; null when the venue does not know. */
  inizio: string | null;
  posti: string[];
  stato: BookingState;
  annullabile: boolean;
  /** Each seat's ticket type and the total in cents, when the booking was made with types. */
  tariffe?: SeatTicketType[];
  totale?: number;
  /** Whether the box office has been paid: said of every booking with types, and of any once paid. */
  pagato?: boolean;
  /** How long the showing lasts, in minutes; left out for two hours. */
  durata?: number;
  /** Why the venue cancelled it (a showing called off); left out otherwise. */
  motivo?: string;
}

/** What `ticket/check` tells the door about a ticket it admitted, or had admitted before. */
export interface TicketCheckData {
  stato: 'used';
  titolo_evento: string;
  orario: string;
  posti: string[];
  usato_alle: string;
  tariffe?: SeatTicketType[];
  totale?: number;
  pagato?: boolean;
}
