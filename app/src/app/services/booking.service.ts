import { Injectable, inject } from '@angular/core';
import { ProgrammeId, ShowingChoice } from '../names/screens';
import { BackendConnection } from './backend-connection';
import { BookingOutcome, decodeBookedSeats, decodeBookingAdd } from './booking-answers';
import { JsonObject, Result } from './backend-result';
import { UserProfile } from './user-profile';

export interface BookingEventData {
  id_evento: ProgrammeId;
  titolo_evento: string;
  data_ora: ShowingChoice;
  posti_selezionati: string[];
}

/** What the booking screen hands over; the service adds `lang` last. */
export interface BookingRequest {
  user_data: UserProfile;
  event_data: BookingEventData;
}

const ADD_PATH = 'booking/add';

/** A fresh key for one booking attempt; repeats of the same attempt reuse it. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

@Injectable({ providedIn: 'root' })
export class BookingService {
  private readonly backend = inject(BackendConnection);

  /**
   * Sends a booking with the login token, so the venue binds it to the account,
   * and with a key that lets the venue recognise a repeat of the same attempt.
   */
  async add(request: BookingRequest, idempotencyKey: string): Promise<BookingOutcome> {
    const body: JsonObject = { user_data: { ...request.user_data }, event_data: { ...request.event_data } };
    const result = await this.backend.jsonTyped('POST', ADD_PATH, {
      body,
      withLang: true,
      headers: { Authorization: await this.backend.bearer(), 'Idempotency-Key': idempotencyKey },
    });
    return decodeBookingAdd(result, this.backend.url(ADD_PATH));
  }

  /** The seats already booked for one showing of a title. */
  async get(id_evento: ProgrammeId, id_showing: ProgrammeId): Promise<Result<string[]>> {
    const path = `booking/${encodeURIComponent(String(id_evento))}/${encodeURIComponent(String(id_showing))}`;
    return decodeBookedSeats(await this.backend.jsonTyped('GET', path), this.backend.url(path));
  }
}
