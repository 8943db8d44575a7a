import type { NewTicketType } from '../db/console-programme.js';
import type { Price } from '../stores.js';

const AREA_NAMES = { platea: 'platea', galleria: 'galleria' } as const;

/** "€ 8,00", "€ 1.250,50" */
export function euros(cents: number): string {
  const whole = Math.floor(cents / 100).toLocaleString('it-IT');
  return `€ ${whole},${String(cents % 100).padStart(2, '0')}`;
}

/** The `prezzi` rows the app shows, written from the ticket types: one row per type. */
export function pricesFromTicketTypes(types: readonly NewTicketType[]): Price[] {
  return types.map((t) => ({
    titolo: t.area ? `${t.name} (${AREA_NAMES[t.area]})` : t.name,
    descrizione: `<strong>${euros(t.amountCents)}</strong>`,
  }));
}
