import { Component, inject, signal } from '@angular/core';
import { euro } from '@velatro/venue-model/ticket-prices';
import type { BoxOfficeBooking } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';

/** The desk: a booking found by its code, its seats' types and total, and the payment taken. */
@Component({
  selector: 'console-box-office',
  templateUrl: './box-office.page.html',
  styleUrl: './box-office.page.scss',
})
export class BoxOfficePage {
  private readonly api = inject(ConsoleApi);
  protected readonly code = signal('');
  protected readonly booking = signal<BoxOfficeBooking | null>(null);
  protected readonly error = signal('');
  protected readonly euro = euro;

  protected async find(event: Event): Promise<void> {
    event.preventDefault();
    this.error.set('');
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
    if (answer.ok) this.booking.set({ ...booking, pagato: true });
    else this.error.set(answer.text);
  }

  protected typed(event: Event): void {
    this.code.set((event.target as HTMLInputElement).value);
  }
}
