/*
 * Runs three separate flows over ConsoleApi for the desk: the showings load once on construction,
 * one form fetches a booking by code and can mark it paid, and another searches bookings by free
 * text. Each flow has its own error signal, so a failed search leaves the looked-up booking and
 * its message alone. A booking altered after being opened comes back through `changed`, which also
 * renews its row in the search results.
 */
import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { euro } from '@velatro/venue-model/ticket-prices';
import type { BoxOfficeBooking, DeskBooking, DeskShowingSummary } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';
import { BOOKING_STATE_NAMES, DeskBookingCard } from './desk-booking-card';

/** The desk: today's showings and those to come, bookings found by code, name or e-mail, and a booking's payment taken. */
@Component({
  selector: 'console-box-office',
  imports: [RouterLink, DeskBookingCard],
  templateUrl: './box-office.page.html',
  styleUrl: './box-office.page.scss',
})
export class BoxOfficePage {
  private readonly api = inject(ConsoleApi);
  protected readonly code = signal('');
  protected readonly booking = signal<BoxOfficeBooking | null>(null);
  protected readonly error = signal('');
  protected readonly euro = euro;
  protected readonly showings = signal<DeskShowingSummary[] | null>(null);
  protected readonly query = signal('');
  /**
   * Null means no search has succeeded yet, while an empty array means one ran and matched
   * nothing.
   */
  protected readonly found = signal<DeskBooking[] | null>(null);
  protected readonly opened = signal<DeskBooking | null>(null);
  protected readonly searchError = signal('');
  protected readonly showingsError = signal('');
  protected readonly states = BOOKING_STATE_NAMES;

  constructor() {
    void this.loadShowings();
  }

  protected async find(event: Event): Promise<void> {
    event.preventDefault();
    this.error.set('');
    // Dropped before the request, so a failed lookup does not show its error beside the previous
    // booking.
    this.booking.set(null);
    const code = this.code().trim();
    if (code === '') return;
    const answer = await this.api.get<BoxOfficeBooking>(`bookings/${encodeURIComponent(code)}`);
    if (answer.ok) this.booking.set(answer.value);
    else this.error.set(answer.text);
  }

  protected async markPaid(booking: BoxOfficeBooking): Promise<void> {
    this.error.set('');
    const answer = await this.api.call<{ pagato: boolean }>('POST', `bookings/${encodeURIComponent(booking.codice)}/pagato`);
    // The answer's body is not read: the flag is set on a copy, because a signal given the same
    // object again would notify nobody.
    if (answer.ok) this.booking.set({ ...booking, pagato: true });
    else this.error.set(answer.text);
  }

  protected typed(event: Event): void {
    this.code.set((event.target as HTMLInputElement).value);
  }

  protected typedQuery(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  protected async search(event: Event): Promise<void> {
    event.preventDefault();
    this.searchError.set('');
    this.opened.set(null);
    const q = this.query().trim();
    // The length counts after trimming, so ' a ' is one character and sends no request; earlier
    // results stay in `found`.
    if (q.length < 2) {
      this.searchError.set('Scrivi almeno due caratteri.');
      return;
    }
    const answer = await this.api.get<{ prenotazioni: DeskBooking[] }>(`box-office/search?q=${encodeURIComponent(q)}`);
    if (answer.ok) this.found.set(answer.value.prenotazioni);
    else this.searchError.set(answer.text);
  }

  protected changed(booking: DeskBooking): void {
    this.opened.set(booking);
    // Matches by `codice`; a list that was never loaded stays null.
    this.found.update((list) => list?.map((b) => (b.codice === booking.codice ? booking : b)) ?? null);
  }

  private async loadShowings(): Promise<void> {
    const answer = await this.api.get<{ orari: DeskShowingSummary[] }>('box-office/showings');
    if (answer.ok) this.showings.set(answer.value.orari);
    else this.showingsError.set(answer.text);
  }
}
