import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import qrcode from 'qrcode-generator';
import type { DeskBooking } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';

/**
 * The QR of a booking code as the app's ticket draws it (error correction M,
 * alphanumeric mode for the code's letters, digits and hyphens), so the door
 * reads paper and phone alike. A GIF data address: the console's policy allows
 * data: pictures, and a printer keeps the modules sharp.
 */
function qrPicture(code: string): string {
  const qr = qrcode(0, 'M');
  qr.addData(code, 'Alphanumeric');
  qr.make();
  return qr.createDataURL(8, 32);
}

/** A ticket to hand over at the desk: printed on paper, scanned at the door as the app's is. */
@Component({
  selector: 'console-desk-ticket',
  imports: [RouterLink],
  templateUrl: './desk-ticket.page.html',
  styleUrl: './desk-ticket.page.scss',
})
export class DeskTicketPage {
  private readonly api = inject(ConsoleApi);
  /** From the address: /cassa/biglietto/:codice. */
  readonly codice = input.required<string>();
  protected readonly booking = signal<DeskBooking | null>(null);
  protected readonly error = signal('');
  protected readonly qr = computed(() => {
    const booking = this.booking();
    return booking ? qrPicture(booking.codice) : '';
  });

  constructor() {
    effect(() => void this.load(this.codice()));
  }

  protected print(): void {
    window.print();
  }

  private async load(codice: string): Promise<void> {
    const answer = await this.api.get<DeskBooking>(`box-office/bookings/${encodeURIComponent(codice)}`);
    if (answer.ok) this.booking.set(answer.value);
    else this.error.set(answer.text);
  }
}
