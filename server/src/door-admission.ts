import type { Ticket as TicketRow } from './booking/tickets.js';
import { venueInstant, venueLocalTime, type VenueClock } from './venue-time.js';

/** How long after its start a showing's tickets are still let in: the length of the longest showing. */
export const DEFAULT_DOOR_OPEN_MS = 3 * 60 * 60 * 1000;

/**
 * Whether a ticket is for a showing the door can let in now: one of today at
 * the venue that started no more than `openMs` ago (or has not started yet),
 * and the showing the staff named, when they named one. A ticket whose
 * showing time is not known is let in on the day rule alone, as before.
 */
export function doorAdmits(clock: VenueClock, openMs: number, showingId: number | undefined) {
  return (ticket: TicketRow): boolean => {
    if (showingId !== undefined && ticket.showingId !== showingId) return false;
    if (ticket.startsAt === null) return true;
    const now = clock.now();
    if (ticket.startsAt.slice(0, 10) !== venueLocalTime(now, clock.timeZone).slice(0, 10)) return false;
    return now <= venueInstant(ticket.startsAt, clock.timeZone) + openMs;
  };
}

/** The refusal of a ticket for another showing, naming the one it is for. */
export const otherShowingText = (ticket: TicketRow) => `Biglietto per un altro spettacolo: ${ticket.titolo}, ${ticket.fullDate}.`;
