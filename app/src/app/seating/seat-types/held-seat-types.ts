import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { euro } from '@velatro/venue-model/ticket-prices';
import type { SeatTicketType } from '@velatro/venue-model/bookings';

/**
 * Each seat's ticket type and amount and the total, as the venue priced them
 * (a hold, a booking): shown, not chosen. Nothing for seats without types.
 */
@Component({
  selector: 'held-seat-types',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (tariffe(); as seats) {
      @if (seats.length > 0) {
        <ul class="tariffe" aria-label="Tariffe dei posti">
          @for (seat of seats; track seat.posto) {
            <li>
              <b class="posto">{{ seat.posto }}</b> <span class="nome">{{ seat.nome }}</span>
              <span class="importo">{{ euro(seat.importo) }}</span>
            </li>
          }
        </ul>
        <p class="totale">{{ totalLabel() }}: {{ total() }}</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .tariffe {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: grid;
      grid-template-columns: 3.5em 1fr auto;
      gap: 8px;
      padding: 2px 0;
    }
    .importo {
      text-align: right;
      white-space: nowrap;
    }
    .totale {
      font-weight: bold;
    }
  `,
})
export class HeldSeatTypes {
  readonly tariffe = input<readonly SeatTicketType[] | undefined>(undefined);
  readonly totale = input<number | undefined>(undefined);
  /** "Totale da pagare alla cassa" before the booking and while unpaid; "Totale" once paid. */
  readonly totalLabel = input('Totale da pagare alla cassa');

  protected readonly total = computed(() => euro(this.totale() ?? (this.tariffe() ?? []).reduce((sum, seat) => sum + seat.importo, 0)));
  protected readonly euro = euro;
}
