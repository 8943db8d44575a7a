import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';
import { SeatCell } from '../seat-block';
import { DrawnSection } from './hall-drawing';

type SeatState = 'free' | 'reserved' | 'purchased' | 'selected';

const STATE_WORD: Readonly<Record<SeatState, string>> = {
  free: 'libero',
  reserved: 'prenotato',
  // The only seats the app draws as purchased are the user's own.
  purchased: 'tuo posto',
  selected: 'selezionato',
};

function stateOf(cell: SeatCell): SeatState {
  if (cell.purchased) return 'purchased';
  if (cell.reserved) return 'reserved';
  return cell.selected ? 'selected' : 'free';
}

interface DrawnSeat {
  readonly button: HTMLButtonElement;
  state: SeatState | null;
  tabbable: boolean | null;
}

/**
 * One block of the hall as a CSS grid of seat buttons. Empty positions get no
 * element: each seat sits on its own grid cell, so the gaps keep their room.
 *
 * The buttons are made and updated here rather than by a template loop: a
 * template view per seat costs more to create than the button itself, and on
 * a tap only the attributes of the seats whose state changed are written.
 * The block is looked at only when its grid is a new array.
 */
@Component({
  selector: 'seat-map-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The buttons are not made by the template, so they carry no scoping attribute.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './seat-map-block.scss',
  template: '',
  host: {
    '[attr.role]': 'section().label ? "group" : null',
    '[attr.aria-label]': 'section().label',
    '[style.width.px]': 'section().width',
    '[style.margin-left.px]': 'section().marginLeft',
    '[style.margin-right.px]': 'section().marginRight',
    '[style.margin-top.px]': 'section().marginTop',
    '[style.margin-bottom.px]': 'section().marginBottom',
    '[style.grid-template-columns]': '"repeat(" + section().cols + ", 30px)"',
  },
})
export class SeatMapBlock {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly section = input.required<DrawnSection>();
  readonly grid = input.required<readonly SeatCell[][]>();
  /** The seat of this block that Tab reaches, if the map's roving focus is here. */
  readonly active = input<string | null>(null);

  private readonly seats = new Map<string, DrawnSeat>();

  constructor() {
    effect(() => this.draw(this.grid(), this.active()));
  }

  private draw(grid: readonly SeatCell[][], active: string | null): void {
    const fresh = this.seats.size === 0 ? this.host.ownerDocument.createDocumentFragment() : null;
    grid.forEach((row, r) =>
      row.forEach((cell, c) => {
        if (cell.empty) return;
        let seat = this.seats.get(cell.id);
        if (seat === undefined) {
          seat = { button: this.createButton(cell, r, c), state: null, tabbable: null };
          this.seats.set(cell.id, seat);
          fresh?.appendChild(seat.button);
        }
        this.update(seat, cell, cell.id === active);
      }),
    );
    if (fresh !== null) this.host.appendChild(fresh);
  }

  private createButton(cell: SeatCell, r: number, c: number): HTMLButtonElement {
    const button = this.host.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'seat';
    button.style.gridArea = `${r + 1} / ${c + 1}`;
    button.setAttribute('data-seat', cell.id);
    // A text node rather than a label painted by CSS from an attribute: the browser then styles one box
    // per seat instead of two (a generated ::before per seat was a third of the first drawing's style work).
    button.textContent = cell.value;
    return button;
  }

  private update(seat: DrawnSeat, cell: SeatCell, tabbable: boolean): void {
    const state = stateOf(cell);
    const button = seat.button;
    if (state !== seat.state) {
      if (seat.state !== null) button.classList.remove(seat.state);
      button.classList.add(state);
      // The name starts with the printed label, so that a voice command with what is on screen ("A02") finds the seat.
      button.setAttribute('aria-label', `${cell.value}, Fila ${cell.id[0]}, posto ${cell.id.slice(1)}, ${STATE_WORD[state]}`);
      button.setAttribute('aria-pressed', String(state === 'selected'));
      // Still a button that answers a tap (with the reason it cannot be chosen), but out of reach for Tab and the arrows.
      if (state === 'reserved' || state === 'purchased') button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
      seat.state = state;
    }
    if (tabbable !== seat.tabbable) {
      button.tabIndex = tabbable ? 0 : -1;
      seat.tabbable = tabbable;
    }
  }
}
