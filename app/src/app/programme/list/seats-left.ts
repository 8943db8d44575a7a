/** Below this many free seats a showing says how few are left. */
export const FEW_SEATS = 20;

export const ALL_HELD_TEXT = 'Tutti i posti sono momentaneamente riservati: riprova tra qualche minuto';

/**
 * What a showing's button adds about its free seats; nothing when there are
 * plenty or the venue does not tell. Seats only held by someone choosing are
 * not sold: with none free but some held, the showing is not sold out.
 */
export function seatsLeftLabel(free: number | undefined, held = 0): string | null {
  if (free === undefined || free >= FEW_SEATS) return null;
  if (free === 0) return held > 0 ? ALL_HELD_TEXT : 'Esaurito';
  return free === 1 ? 'Ultimo posto' : `Ultimi ${free} posti`;
}
