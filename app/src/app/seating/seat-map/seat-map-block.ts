import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SeatCell } from '../seat-block';
import { DrawnSection } from './hall-drawing';

type SeatState = 'free' | 'reserved' | 'purchased' | 'selected';

const STATE_WORD: Readonly<Record<SeatState, string>> = {
  free: 'libero',
  reserved: 'prenotato',
  purchased: 'venduto',
  selected: 'selezionato',
};

interface DrawnSeat {
  readonly id: string;
  readonly label: string;
  readonly area: string;
  readonly state: SeatState;
  readonly name: string;
  readonly locked: boolean;
}

function stateOf(cell: SeatCell): SeatState {
  if (cell.purchased) return 'purchased';
  if (cell.reserved) return 'reserved';
  return cell.selected ? 'selected' : 'free';
}

/**
 * One block of the hall as a CSS grid of seat buttons. Empty positions get no
 * element at all: each seat is placed on its own grid cell, so the gaps keep
 * their room. The block is redrawn only when its grid is a new array.
 */
@Component({
  selector: 'seat-map-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './seat-map-block.scss',
  host: {
    class: 'seat-map-block',
    '[attr.role]': 'section().label ? "group" : null',
    '[attr.aria-label]': 'section().label',
    '[style.width.px]': 'section().width',
    '[style.margin-left.px]': 'section().marginLeft',
    '[style.margin-right.px]': 'section().marginRight',
    '[style.margin-top.px]': 'section().marginTop',
    '[style.margin-bottom.px]': 'section().marginBottom',
    '[style.grid-template-columns]': '"repeat(" + section().cols + ", 30px)"',
  },
  template: `
    @for (seat of seats(); track seat.id) {
      <button
        type="button"
        class="seat"
        [class]="seat.state"
        [style.grid-area]="seat.area"
        [attr.data-seat]="seat.id"
        [attr.aria-label]="seat.name"
        [attr.aria-pressed]="seat.state === 'selected'"
        [attr.aria-disabled]="seat.locked ? 'true' : null"
        [attr.tabindex]="seat.id === active() ? 0 : -1"
      >{{ seat.label }}</button>
    }
  `,
})
export class SeatMapBlock {
  readonly section = input.required<DrawnSection>();
  readonly grid = input.required<readonly SeatCell[][]>();
  /** The seat of this block that Tab reaches, if the map's roving focus is here. */
  readonly active = input<string | null>(null);

  protected readonly seats = computed<DrawnSeat[]>(() => {
    const seats: DrawnSeat[] = [];
    this.grid().forEach((row, r) =>
      row.forEach((cell, c) => {
        if (cell.empty) return;
        const state = stateOf(cell);
        seats.push({
          id: cell.id,
          label: cell.value,
          area: `${r + 1} / ${c + 1}`,
          state,
          name: `Fila ${cell.id[0]}, posto ${cell.id.slice(1)}, ${STATE_WORD[state]}`,
          locked: state === 'reserved' || state === 'purchased',
        });
      }),
    );
    return seats;
  });
}
