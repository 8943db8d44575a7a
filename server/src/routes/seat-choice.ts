import { hallSeatIds, SEAT_LIMIT } from '@velatro/venue-model';
import { refusal, type Refusal } from '../http/answers.js';
import type { Static } from '@sinclair/typebox';
import { identifier } from '../http/request-members.js';
import { IdentifierValue, Members, Text, TextList } from '../http/schemas.js';
import {
  NO_SEATS,
  outsideText,
  repeatedText,
  SHOWING_MISSING,
  SHOWING_NOT_OF_TITLE,
  TITLE_MISSING,
  TOO_MANY_SEATS,
  UNKNOWN_TITLE,
} from '../booking/seat-texts.js';

const HALL_SEATS: ReadonlySet<string> = new Set(hallSeatIds());

/** `event_data` of a booking or a hold; `data_ora.title` is only checked for its type, the showing is named by its id. */
export const EventData = Members({
  id_evento: IdentifierValue(),
  titolo_evento: Text(),
  data_ora: Members({ id: IdentifierValue(), title: Text() }),
  posti_selezionati: TextList(),
});

const given = (value: number | string | null | undefined) =>
  value === undefined || value === null ? { given: false, id: undefined } : { given: true, id: identifier(value) };

/** What `event_data` asks for, as sent (its member types already checked by the route's schema). */
export function readEventData(eventData: Static<typeof EventData>) {
  return {
    title: eventData ? given(eventData.id_evento) : undefined,
    showing: eventData?.data_ora ? given(eventData.data_ora.id) : undefined,
    titoloEvento: eventData?.titolo_evento ?? null,
    seats: eventData?.posti_selezionati ?? undefined,
  };
}

export interface SeatChoice {
  titleId: number;
  showingId: number;
  seats: string[];
  titoloEvento: string | null;
}

/** The seats asked for, when they can be asked for at all: the same rules for a booking and a hold. */
export function checkedChoice({ title, showing, titoloEvento, seats }: ReturnType<typeof readEventData>): SeatChoice | Refusal {
  if (!title?.given) return refusal(TITLE_MISSING);
  if (!showing?.given) return refusal(SHOWING_MISSING);
  if (title.id === undefined) return refusal(UNKNOWN_TITLE);
  if (showing.id === undefined) return refusal(SHOWING_NOT_OF_TITLE);
  if (!seats || seats.length === 0) return refusal(NO_SEATS);
  if (seats.length > SEAT_LIMIT) return refusal(TOO_MANY_SEATS);
  const repeated = seats.filter((seat, i) => seats.indexOf(seat) !== i);
  if (repeated.length > 0) return refusal(repeatedText([...new Set(repeated)]));
  const outside = seats.filter((seat) => !HALL_SEATS.has(seat));
  if (outside.length > 0) return refusal(outsideText(outside));
  return { titleId: title.id, showingId: showing.id, seats, titoloEvento };
}
