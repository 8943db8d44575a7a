/** What the bookings screens say when the venue has no bookings service (an older backend). */
export const NOT_AVAILABLE_TEXT = 'Il servizio delle prenotazioni non è disponibile.';
/** What they say when the venue no longer accepts the stored login. */
export const SIGNED_OUT_TEXT = 'Accedi di nuovo per vedere le tue prenotazioni.';
/** Why a ticket of a booking still to come has no "Annulla" any more. */
export const TOO_LATE_TO_CANCEL_TEXT = "Non è più possibile annullare questa prenotazione: manca troppo poco all'inizio dello spettacolo.";
