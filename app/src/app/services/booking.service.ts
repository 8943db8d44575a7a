import { Injectable, inject } from '@angular/core';
import { ShowingChoice } from '../names/screens';
import { ProgrammeId } from './programme-records';
import { BackendConnection } from './backend-connection';
import { CHALLENGE_HEADER, ChallengeService } from './challenge.service';
import { BookingOutcome, HoldOutcome, decodeBookedSeats, decodeBookingAdd, decodeHold } from './booking-answers';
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
const HOLD_PATH = 'booking/hold';

/** A fresh key for one booking attempt; repeats of the same attempt reuse it. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

@Injectable({ providedIn: 'root' })
export class BookingService {
  private readonly backend = inject(BackendConnection);
  private readonly challenges = inject(ChallengeService);
  /**
   * Holds being given back. A new hold waits for them: asked for at once after
   * going back to the map, it would find its own seats still held and be refused.
   */
  private readonly releasing = new Set<Promise<void>>();

  /**
   * Sends a booking with the login token, so the venue binds it to the account,
   * and with a key that lets the venue recognise a repeat of the same attempt.
   */
  async add(request: BookingRequest, idempotencyKey: string, holdId?: string): Promise<BookingOutcome> {
    const body: JsonObject = { user_data: { ...request.user_data }, event_data: { ...request.event_data } };
    const headers: Record<string, string> = { Authorization: await this.backend.bearer(), 'Idempotency-Key': idempotencyKey };
    // The venue books held seats for the holder even once they count as taken for everyone else.
    if (holdId !== undefined) headers['Hold-Id'] = holdId;
    const result = await this.backend.jsonTyped('POST', ADD_PATH, { body, withLang: true, headers });
    return decodeBookingAdd(result, this.backend.url(ADD_PATH));
  }

  /**
   * Asks the venue to keep the chosen seats aside while the booking is completed; no account needed.
   * `tariffe` names each seat's ticket type by id; the venue prices them itself.
   */
  async hold(event_data: BookingEventData, tariffe?: Readonly<Record<string, number>>): Promise<HoldOutcome> {
    await Promise.all(this.releasing);
    const body: JsonObject = { event_data: { ...event_data, posti_selezionati: [...event_data.posti_selezionati] } };
    if (tariffe !== undefined) body['tariffe'] = { ...tariffe };
    // Seats held before a login cost a solved challenge, where the venue asks for one.
    const headers = await this.challenges.headers('posti', event_data.data_ora.id);
    const result = await this.backend.jsonTyped('POST', HOLD_PATH, {
      body,
      withLang: true,
      ...(CHALLENGE_HEADER in headers ? { headers } : {}),
    });
    return decodeHold(result, this.backend.url(HOLD_PATH));
  }

  /**
   * Gives held seats back. Its answer tells nothing worth acting on (the venue
   * answers for an unknown, expired or booked hold too) and a lost request only lets the hold run out.
   */
  release(holdId: string): Promise<void> {
    const path = `${HOLD_PATH}/${encodeURIComponent(holdId)}`;
    // An empty object rather than no body: a JSON-typed request with an empty body is malformed for the venue.
    const released = this.backend.jsonTyped('DELETE', path, { body: {} }).then(() => undefined);
    this.releasing.add(released);
    void released.finally(() => this.releasing.delete(released));
    return released;
  }

  /** The seats already booked for one showing of a title. */
  async get(id_evento: ProgrammeId, id_showing: ProgrammeId): Promise<Result<string[]>> {
    const path = `booking/${encodeURIComponent(String(id_evento))}/${encodeURIComponent(String(id_showing))}`;
    return decodeBookedSeats(await this.backend.jsonTyped('GET', path), this.backend.url(path));
  }
}
