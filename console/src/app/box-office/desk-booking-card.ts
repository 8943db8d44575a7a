/*
 * Shows one booking and sends its cancellation to the server. The card holds no copy of the
 * booking: it reads its input, and after a successful cancel emits the server's version through
 * `changed`. The parent must pass that version back in for the card to show the new state.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { DeskBooking } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';

export const BOOKING_STATE_NAMES: Record<DeskBooking['stato'], string> = { active: 'Attiva', used: 'Entrata', cancelled: 'Annullata' };

/**
 * The zone is fixed, so the device's own does not matter: 2026-12-20T10:00:00.000Z reads as 11:00
 * that day, Rome being an hour ahead in winter.
 */
const when = (iso: string | null) =>
  iso === null ? '' : new Date(iso).toLocaleString('it-IT', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Rome' });

/** One booking opened at the desk: who, which seats, and cancelling it for the customer with a reason. */
@Component({
  selector: 'console-desk-booking',
  imports: [FormsModule, RouterLink],
  templateUrl: './desk-booking-card.html',
  styleUrl: './desk-booking-card.scss',
})
export class DeskBookingCard {
  private readonly api = inject(ConsoleApi);
  readonly booking = input.required<DeskBooking>();
  readonly changed = output<DeskBooking>();
  protected readonly states = BOOKING_STATE_NAMES;
  protected readonly when = when;
  protected readonly cancelling = signal(false);
  protected readonly error = signal('');
  protected reason = '';

  protected async cancel(): Promise<void> {
    this.error.set('');
    const answer = await this.api.call<DeskBooking>('POST', `box-office/bookings/${encodeURIComponent(this.booking().codice)}/cancel`, {
      motivo: this.reason.trim(),
    });
    // A refusal leaves the form open and the typed reason in place for another try.
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    this.cancelling.set(false);
    this.reason = '';
    this.changed.emit(answer.value);
  }
}
