/*
 * Turns a title's ticket types into one line of text per area with its lowest price, and draws the
 * lines as a list. The lines are computed from the input, so they follow it when it changes, and
 * with no lines the list is not drawn at all.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { euro, lowestByArea, type Tariffa } from '@velatro/venue-model/ticket-prices';

/**
 * The keys must match the area names lowestByArea returns; another name would print as
 * "undefined".
 */
const AREA_WORD = { platea: 'Platea', galleria: 'Galleria' } as const;

/** The map's price legend: each area's lowest price, when the title's types name areas. */
@Component({
  selector: 'area-prices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (lines().length > 0) {
      <ul class="prezzi" aria-label="Prezzi per settore">
        @for (line of lines(); track line) {
          <li>{{ line }}</li>
        }
      </ul>
    }
  `,
  styles: `
    .prezzi {
      list-style: none;
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      margin: 2px 0 0;
      padding: 0;
      font-size: 14px;
    }
  `,
})
export class AreaPrices {
  /**
   * Undefined is treated like an empty list of types.
   */
  readonly tariffe = input<readonly Tariffa[] | undefined>(undefined);

  protected readonly lines = computed(() =>
    Object.entries(lowestByArea(this.tariffe() ?? [])).map(
      ([area, amount]) => `${AREA_WORD[area as keyof typeof AREA_WORD]} da ${euro(amount)}`,
    ),
  );
}
