/*
 * Checks the drawn bands against the seat list that bookings use, flattening bands, blocks and
 * rows and dropping the null places.
 */
import { describe, expect, it } from 'vitest';
import { hallSeatIds } from './hall-layout';
import { hallBands } from './hall-bands';

describe('the hall in bands', () => {
  const bands = hallBands();
  const seats = bands.flatMap((band) => band.blocks.flatMap((block) => block.rows.flat())).filter((s): s is string => s !== null);

  it('holds every seat of the hall once, stalls first, with the gallery tiers below', () => {
    // Both sides are sorted because bands follow drawing order; a seat drawn twice would still
    // fail.
    expect([...seats].sort()).toEqual([...hallSeatIds()].sort());
    expect(bands.map((b) => [b.label, b.blocks.map((block) => block.name)])).toEqual([
      ['PLATEA', ['platea_sx', 'platea_dx']],
      ['GALLERIA', ['galleria_sx_1', 'galleria_md_1', 'galleria_dx_1']],
      [null, ['galleria_sx_2', 'galleria_md_2', 'galleria_dx_2']],
    ]);
  });

  it('keeps the place of positions without a seat, so row A starts at seat 2', () => {
    expect(bands[0]?.blocks[0]?.rows[0]?.slice(0, 2)).toEqual([null, 'A2']);
    // This placeholder block keeps its rows, filled with nulls, so the middle block stays in
    // place.
    expect(bands[1]?.blocks[0]?.rows.flat().every((s) => s === null)).toBe(true);
  });
});
