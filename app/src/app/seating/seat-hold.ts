/** A clock that only moves forward, unlike the device's date, which the user or the network may set. */
export function steadyNow(): number {
  return performance.now();
}

/** Whole seconds left until `scadenza`, rounded up, so that 0 means the hold has ended. */
export function secondsLeft(scadenza: number, now = steadyNow()): number {
  return Math.max(0, Math.ceil((scadenza - now) / 1000));
}

export const HOLD_EXPIRED_TEXT = 'La riserva dei posti è scaduta: puoi ancora prenotarli se sono liberi.';

/** The countdown line: "Posti riservati per te ancora mm:ss", then the expiry notice. */
export function holdText(seconds: number): string {
  if (seconds <= 0) return HOLD_EXPIRED_TEXT;
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `Posti riservati per te ancora ${mm}:${ss}`;
}

/** Milliseconds until the shown second changes next. */
export function untilNextSecond(scadenza: number, now = steadyNow()): number {
  const rest = (scadenza - now) % 1000;
  return rest > 0 ? rest : 1000;
}
