import { Injectable, inject } from '@angular/core';
import { ProgrammeId, ShowingChoice } from '../names/screens';
import { BackendConnection } from './backend-connection';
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
  async add(request: BookingRequest, idempotencyKey: string): Promise<Result<unknown>> {
    const body: JsonObject = { user_data: { ...request.user_data }, event_data: { ...request.event_data } };
    return this.backend.jsonTyped('POST', 'booking/add', {
      body,
      withLang: true,
      headers: { Authorization: await this.backend.bearer(), 'Idempotency-Key': idempotencyKey },
    });
  }

  /** The seats already booked for one showing of a title. */
  get(id_evento: ProgrammeId, id_showing: ProgrammeId): Promise<Result<unknown>> {
    const path = `booking/${encodeURIComponent(String(id_evento))}/${encodeURIComponent(String(id_showing))}`;
    return this.backend.jsonTyped('GET', path);
  }
}
