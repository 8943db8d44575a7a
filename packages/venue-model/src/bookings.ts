/** Seats one booking (and one hold) may take at once: the seat map stops there, and the server refuses more. */
export const SEAT_LIMIT = 6;

/** The states of a booking, as `bookings/mine` names them. */
export const BOOKING_STATES = ['active', 'cancelled', 'used'] as const;
export type BookingState = (typeof BOOKING_STATES)[number];

/** `booking/hold`'s answer: the seats kept aside, until when, and for how many seconds from now. */
export interface HoldAnswer {
  hold_id: string;
  expires_at: string;
  expires_in: number;
  posti: string[];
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
}
