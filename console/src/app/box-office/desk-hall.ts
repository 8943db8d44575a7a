/*
 * Turns a showing's seat list into a state and a label for each seat the template asks about.
 * Seats are looked up by id in a map rebuilt when the input changes, and one without an entry
 * counts as free. The selection belongs to the parent, which hears of a seat through `chosen`.
 */
import { Component, computed, input, output } from '@angular/core';
import { hallBands, type DeskSeat, type DeskSeatState } from '@velatro/venue-model';

export type SeatView = DeskSeatState | 'free';

export const SEAT_STATE_NAMES: Record<SeatView, string> = {
  free: 'Libero',
  held: 'In attesa',
  booked: 'Prenotato',
  used: 'Entrato',
  kept: 'Riservato',
};

/**
 * Computed once when the module loads and shared by the component's instances.
 */
const BANDS = hallBands();

/** The hall of one showing, seat by seat in its state; a seat is a button the desk chooses. */
@Component({
  selector: 'console-desk-hall',
  templateUrl: './desk-hall.html',
  styleUrl: './desk-hall.scss',
})
export class DeskHall {
  readonly seats = input.required<readonly DeskSeat[]>();
  readonly selected = input<ReadonlySet<string>>(new Set());
  readonly chosen = output<string>();
  protected readonly bands = BANDS;
  protected readonly legend = Object.entries(SEAT_STATE_NAMES) as [SeatView, string][];
  private readonly states = computed(() => new Map(this.seats().map((seat) => [seat.posto, seat])));

  protected stateOf(seat: string): SeatView {
    return this.states().get(seat)?.stato ?? 'free';
  }

  /**
   * With a reason the label reads 'A4, Riservato (Posti della casa)'; a seat without an entry
   * gives 'B5, Libero'.
   */
  protected labelOf(seat: string): string {
    const known = this.states().get(seat);
    const state = SEAT_STATE_NAMES[known?.stato ?? 'free'];
    return known?.motivo ? `${seat}, ${state} (${known.motivo})` : `${seat}, ${state}`;
  }
}
