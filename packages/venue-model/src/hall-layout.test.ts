/*
 * Pins the hall's seat totals, block sizes and edge seats, so an edit to the layout data that
 * adds, drops or renames a seat shows up here.
 */
import { describe, expect, it } from 'vitest';
import { HALL_LAYOUT, blockSeatIds, hallSeatIds } from './hall-layout';

describe('the hall layout the server checks bookings against', () => {
  it('holds 410 distinct seats: 248 in the stalls, 162 in the gallery', () => {
    const all = hallSeatIds();
    expect(all).toHaveLength(410);
    expect(new Set(all).size).toBe(410);
    const byGroup = (group: string) => HALL_LAYOUT.filter((b) => b.group === group).flatMap(blockSeatIds).length;
    expect(byGroup('platea')).toBe(248);
    expect(byGroup('galleria')).toBe(162);
  });

  it('has the seats per block in the venue order', () => {
    // For example, `platea_sx` has 11 rows of 12, less 8 empty positions: 124. `galleria_sx_2` has
    // 5 rows of 3, less 4: 11.
    expect(HALL_LAYOUT.map((block) => [block.name, blockSeatIds(block).length])).toEqual([
      ['platea_sx', 124],
      ['platea_dx', 124],
      ['galleria_sx_1', 0],
      ['galleria_md_1', 70],
      ['galleria_dx_1', 0],
      ['galleria_sx_2', 11],
      ['galleria_md_2', 70],
      ['galleria_dx_2', 11],
    ]);
  });

  it.each([
    ['A2', true],
    ['A1', false],
    ['M24', false],
    ['M17', true],
    ['Z14', true],
    ['N20', false],
    ['S20', false],
    ['T19', true],
    ['a2', false],
    ['A02', false],
    ['J5', false],
  ])('%s is a seat of the hall: %s', (seat, present) => {
    // Matching is exact, so lower case and leading zeros fail; J is no row letter, and N20 lies in
    // a placeholder block.
    expect(hallSeatIds().includes(seat)).toBe(present);
  });
});
