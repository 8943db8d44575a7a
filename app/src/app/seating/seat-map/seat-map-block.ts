import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';
import { SeatCell } from '../seat-block';
import { DrawnSection, SEAT_PITCH } from './hall-drawing';
import { placeSeats } from './seat-placement';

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

/** What a screen reader says for a seat; it starts with the printed label, so that a voice command with what is on screen ("A02") finds the seat. */
function seatName(cell: SeatCell, state: SeatState, price: string | null): string {
  return `${cell.value}, Fila ${cell.id[0]}, posto ${cell.id.slice(1)}, ${STATE_WORD[state]}${price === null ? '' : `, ${price}`}`;
}

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const markupText = (text: string) => text.replace(/[&<>"]/g, (c) => MARKUP_ESCAPES[c]);

/** A booked or sold seat still answers a tap (with the reason it cannot be chosen), but Tab and the arrows pass it by. */
const isClosed = (state: SeatState) => state === 'reserved' || state === 'purchased';

/**
 * One block of the hall as a CSS grid of seat buttons. Empty positions get no
 * element: each seat sits on its own grid cell, so the gaps keep their room.
 *
 * The buttons are made here rather than by a template loop: a template view
 * per seat costs more to create than the button itself. The first drawing
 * writes the whole block as one piece of markup, which the browser builds
 * faster than one element and attribute at a time; the identifiers and
 * labels in it come from the hall's fixed layout. On a tap only the
 * attributes of the seats whose state changed are written. The block is
 * looked at only when its grid is a new array.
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
  /** The price a screen reader names with each seat ("da € 8,00"); none for a title without types by area. */
  readonly price = input<string | null>(null);

  private readonly seats = new Map<string, DrawnSeat>();

  constructor() {
    effect(() => this.draw(this.grid(), this.active()));
  }

  private draw(grid: readonly SeatCell[][], active: string | null): void {
    if (this.seats.size === 0) {
      this.build(grid, active);
      return;
    }
    for (const row of grid)
      for (const cell of row) {
        const seat = cell.empty ? undefined : this.seats.get(cell.id);
        if (seat !== undefined) this.update(seat, cell, cell.id === active);
      }
  }

  private build(grid: readonly SeatCell[][], active: string | null): void {
    const { skippedRows, seats } = placeSeats(grid);
    // The empty rows above the first seat are left out of the grid: the block's top padding keeps their room.
    if (skippedRows > 0) this.host.style.paddingTop = `${skippedRows * SEAT_PITCH}px`;
    let markup = '';
    for (const { cell, style } of seats) {
      const state = stateOf(cell);
      const id = markupText(cell.id);
      // A text node rather than a label painted by CSS from an attribute: the browser then styles one box
      // per seat instead of two (a generated ::before per seat was a third of the first drawing's style work).
      markup +=
        `<button type="button" class="seat ${state}" data-seat="${id}"${style ? ` style="${style}"` : ''}` +
        ` aria-label="${markupText(seatName(cell, state, this.price()))}" aria-pressed="${state === 'selected'}"` +
        `${isClosed(state) ? ' aria-disabled="true"' : ''} tabindex="${cell.id === active ? 0 : -1}">${markupText(cell.value)}</button>`;
    }
    this.host.innerHTML = markup;
    const buttons = this.host.children;
    seats.forEach(({ cell }, i) =>
      this.seats.set(cell.id, { button: buttons[i] as HTMLButtonElement, state: stateOf(cell), tabbable: cell.id === active }),
    );
  }

  private update(seat: DrawnSeat, cell: SeatCell, tabbable: boolean): void {
    const state = stateOf(cell);
    const button = seat.button;
    if (state !== seat.state) {
      if (seat.state !== null) button.classList.remove(seat.state);
      button.classList.add(state);
      button.setAttribute('aria-label', seatName(cell, state, this.price()));
      button.setAttribute('aria-pressed', String(state === 'selected'));
      if (isClosed(state)) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
      seat.state = state;
    }
    if (tabbable !== seat.tabbable) {
      button.tabIndex = tabbable ? 0 : -1;
      seat.tabbable = tabbable;
    }
  }
}
