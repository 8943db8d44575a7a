/** What the bookings screens say when the venue has no bookings service (an older backend). */
export const NOT_AVAILABLE_TEXT = 'Il servizio delle prenotazioni non è disponibile.';
/** What they say when the venue no longer accepts the stored login. */
export const SIGNED_OUT_TEXT = 'Accedi di nuovo per vedere le tue prenotazioni.';
