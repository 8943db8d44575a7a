import { hasStarted } from '@velatro/venue-model/showings';
import { euro } from '@velatro/venue-model/ticket-prices';
import { MyBooking } from '../services/my-bookings-answers';

const two = (n: number) => String(n).padStart(2, '0');

/** When a kept list was fetched, in the device's time: "Aggiornato il 23/12/2026 alle 14:05". */
export function updatedText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const day = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `Aggiornato il ${day} alle ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function seatsText(booking: MyBooking): string {
  return (booking.posti.length === 1 ? 'Posto: ' : 'Posti: ') + booking.posti.join(', ');
}

/** What a booking that cannot be used any more says about itself; null for one still to come. */
export function stateText(booking: MyBooking, now: number): string | null {
  // A reason comes only with a cancellation the venue made; the spectator's own has none.
  if (booking.stato === 'cancelled') return booking.motivo ? `Annullata dal teatro: ${booking.motivo}` : 'Annullata';
  if (booking.stato === 'used') return 'Utilizzata';
  return isUpcoming(booking, now) ? null : 'Passata';
}

/** Active and not yet begun; a start the device cannot read counts as still to come, so its ticket stays in sight. */
export function isUpcoming(booking: MyBooking, now: number): boolean {
  if (booking.stato !== 'active') return false;
  const start = Date.parse(booking.inizio);
  return !hasStarted(Number.isNaN(start) ? null : start, now);
}

/** Upcoming bookings, soonest first; then the past and cancelled ones, latest first. */
export function splitBookings(bookings: readonly MyBooking[], now: number): { upcoming: MyBooking[]; past: MyBooking[] } {
  const start = (b: MyBooking) => Date.parse(b.inizio) || 0;
  const upcoming = bookings.filter((b) => isUpcoming(b, now)).sort((a, b) => start(a) - start(b));
  const past = bookings.filter((b) => !isUpcoming(b, now)).sort((a, b) => start(b) - start(a));
  return { upcoming, past };
}

/**
 * How the booking is paid: "Pagato" once the box office has the money,
 * "Pagamento alla cassa" for a priced booking still to pay; null when the venue
 * says nothing of prices for it.
 */
export function paymentText(booking: MyBooking): string | null {
  if (booking.pagato === true) return 'Pagato';
  return booking.totale === undefined || booking.stato === 'cancelled' ? null : 'Pagamento alla cassa';
}

/** Each seat's type and the total on one line, for the list: "A1 Intero, A2 Ridotto · Totale € 14,00"; null without types. */
export function pricesText(booking: MyBooking): string | null {
  if (booking.tariffe === undefined || booking.totale === undefined) return null;
  const seats = booking.tariffe.map((seat) => `${seat.posto} ${seat.nome}`).join(', ');
  return `${seats} · Totale ${euro(booking.totale)}`;
}
