import { Injectable, inject } from '@angular/core';
import { AppEvent, StoreKey } from '../names/app-names';
import { ProgrammeId } from './programme-records';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthService } from './auth.service';
import { BackendConnection } from './backend-connection';
import { isJsonObject } from './backend-result';
import { CancelOutcome, MyBooking, MyBookingsOutcome, decodeCancel, decodeMyBookings, signedOut, toMyBooking } from './my-bookings-answers';

const MINE_PATH = 'bookings/mine';
/** What `bearer()` sends when no token is stored. */
const NO_TOKEN = 'Bearer null';

/** The last list fetched, as the device keeps it for showing offline. */
export interface KeptBookings {
  bookings: MyBooking[];
  /** When it was fetched, as an ISO time of the device's clock. */
  updatedAt: string;
}

/** The account's own bookings: the list (kept on the device), their seats in a showing, and cancelling one. */
@Injectable({ providedIn: 'root' })
export class MyBookingsService {
  private readonly backend = inject(BackendConnection);
  private readonly store = inject(KeyValueStore);
  private readonly bus = inject(EventBus);
  private readonly auth = inject(AuthService);

  /** Fetches the list; it changes nothing on the device (see `keep`). */
  async list(): Promise<MyBookingsOutcome> {
    const authorization = await this.backend.bearer();
    if (authorization === NO_TOKEN) return signedOut;
    const result = await this.backend.jsonTyped('GET', MINE_PATH, { headers: { Authorization: authorization } });
    return decodeMyBookings(result, this.backend.url(MINE_PATH));
  }

  /**
   * Keeps a freshly fetched list on the device, in place of the one before, for
   * the account now logged in, and tells the screens that show it.
   */
  async keep(bookings: MyBooking[]): Promise<KeptBookings> {
    const kept = { bookings, updatedAt: new Date().toISOString() };
    // A write that fails only leaves the list unkept for offline use.
    await this.store
      .set(StoreKey.prenotazioni, { email: this.accountEmail(), aggiornate_alle: kept.updatedAt, elenco: bookings })
      .catch(() => undefined);
    this.bus.publish(AppEvent.prenotazioniUpdate, { reload: true });
    return kept;
  }

  /** The list as last fetched on this device for the account now logged in; undefined when there is none. */
  async kept(): Promise<KeptBookings | undefined> {
    const stored = await this.store.get(StoreKey.prenotazioni);
    if (!isJsonObject(stored) || !Array.isArray(stored['elenco']) || typeof stored['aggiornate_alle'] !== 'string') return undefined;
    // Another account's tickets stay hidden after a change of account on a shared phone.
    if (stored['email'] !== this.accountEmail()) return undefined;
    return { bookings: stored['elenco'].flatMap((entry) => toMyBooking(entry) ?? []), updatedAt: stored['aggiornate_alle'] };
  }

  /** The seats of the account's active bookings for one showing; none when they cannot be had. */
  async ownSeats(id_evento: ProgrammeId, id_orario: ProgrammeId): Promise<string[]> {
    const outcome = await this.list();
    if (outcome.kind !== 'listed') return [];
    return outcome.bookings
      .filter((b) => b.stato === 'active' && String(b.id_evento) === String(id_evento) && String(b.id_orario) === String(id_orario))
      .flatMap((b) => b.posti);
  }

  async cancel(codice: string): Promise<CancelOutcome> {
    const authorization = await this.backend.bearer();
    if (authorization === NO_TOKEN) return signedOut;
    const path = `booking/cancel/${encodeURIComponent(codice)}`;
    const result = await this.backend.jsonTyped('POST', path, { body: {}, withLang: true, headers: { Authorization: authorization } });
    return decodeCancel(result, this.backend.url(path));
  }

  private accountEmail(): string {
    const email = this.auth.profile().email;
    return email === null || email === undefined ? '' : String(email);
  }
}
