import { hallSeatIds, SEAT_LIMIT } from '@velatro/venue-model';
import { refusal, type Refusal } from '../http/answers.js';
import { type Members, identifierMember, optionalObject, optionalText, optionalTextList } from '../http/request-members.js';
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

/** What `event_data` asks for, as sent; wrong member types are a 400 here. */
export function readEventData(body: Members) {
  const eventData = optionalObject(body, 'event_data');
  const title = eventData ? identifierMember(eventData, 'id_evento') : undefined;
  const titoloEvento = eventData ? (optionalText(eventData, 'titolo_evento') ?? null) : null;
  const dataOra = eventData ? optionalObject(eventData, 'data_ora') : undefined;
  const showing = dataOra ? identifierMember(dataOra, 'id') : undefined;
  // Only its type is checked: the showing is named by its id.
  if (dataOra) optionalText(dataOra, 'title');
  const seats = eventData ? optionalTextList(eventData, 'posti_selezionati') : undefined;
  return { title, showing, titoloEvento, seats };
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
