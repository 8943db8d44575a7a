import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { euro, type Tariffa } from '@velatro/venue-model/ticket-prices';
import { seatLines, totalOf } from './seat-type-choice';

/**
 * The selected seats, each with a choice of its ticket type and its amount,
 * and the total to pay at the box office. Shows nothing for a title without types.
 */
@Component({
  selector: 'seat-types',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './seat-types.html',
  styleUrl: './seat-types.scss',
})
export class SeatTypes {
  readonly tariffe = input<readonly Tariffa[] | undefined>(undefined);
  readonly seats = input<readonly string[]>([]);
  /** The type chosen for each seat, by id; seats not in it go with the first type of their area. */
  readonly chosen = model<Readonly<Record<string, number>>>({});

  protected readonly lines = computed(() => seatLines(this.tariffe() ?? [], this.seats(), this.chosen()));
  protected readonly total = computed(() => euro(totalOf(this.lines())));
  protected readonly euro = euro;

  protected choose(seat: string, event: Event): void {
    const id = Number((event.target as HTMLSelectElement).value);
    this.chosen.update((chosen) => ({ ...chosen, [seat]: id }));
  }
}
