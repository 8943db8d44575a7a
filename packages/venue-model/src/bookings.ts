/** Seats one booking (and one hold) may take at once: the seat map stops there, and the server refuses more. */
export const SEAT_LIMIT = 6;

/** The states of a booking, as `bookings/mine` names them. */
export const BOOKING_STATES = ['active', 'cancelled', 'used'] as const;
export type BookingState = (typeof BOOKING_STATES)[number];
