/** Below this many free seats a showing says how few are left. */
export const FEW_SEATS = 20;

/** What a showing's button adds about its free seats; nothing when there are plenty or the venue does not tell. */
export function seatsLeftLabel(free: number | undefined): string | null {
  if (free === undefined || free >= FEW_SEATS) return null;
  if (free === 0) return 'Esaurito';
  return free === 1 ? 'Ultimo posto' : `Ultimi ${free} posti`;
}
