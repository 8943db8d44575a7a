import { StoreKey } from '../names/app-names';
import { MyBooking } from '../services/my-bookings-answers';

/** A booking as the venue lists it; tomorrow's, active and cancellable unless told otherwise. */
export function aBooking(over: Partial<MyBooking> = {}): MyBooking {
  return {
    codice: '7KQ2-M9XD-3VHT-0RWC-A5NE',
    id_evento: 1,
    titolo_evento: 'Big Buck Bunny',
    id_orario: 3,
    orario: 'Giovedì 24 Dicembre 2026 ore 21:30',
    inizio: new Date(Date.now() + 86_400_000).toISOString(),
    posti: ['F7', 'F8'],
    stato: 'active',
    annullabile: true,
    ...over,
  };
}

export const ACCOUNT = 'ada@prova.example';

/** What the store holds for an account whose list was last fetched at `at`. */
export function storedBookings(bookings: MyBooking[], at = '2026-12-20T09:05:00.000Z'): Record<string, unknown> {
  return {
    [StoreKey.token]: 'TOK',
    [StoreKey.email]: ACCOUNT,
    [StoreKey.prenotazioni]: { email: ACCOUNT, aggiornate_alle: at, elenco: bookings },
  };
}
