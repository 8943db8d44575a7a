/*
 * Checks, on small price lists, which types a seat may take, each area's lowest price and the euro
 * text of an amount.
 */
import { describe, expect, it } from 'vitest';
import { euro, lowestByArea, typesForSeat, type Tariffa } from './ticket-prices';

/**
 * Type 2 has no area, so its 800 undercuts platea's own 1000 but not galleria's 600.
 */
const LIST: Tariffa[] = [
  { id: 1, name: 'Intero platea', amount: 1000, area: 'platea' },
  { id: 2, name: 'Ridotto', amount: 800, area: null },
  { id: 3, name: 'Galleria', amount: 600, area: 'galleria' },
];

describe('ticket prices', () => {
  it.each([
    ['A2', [1, 2]],
    ['N5', [2, 3]],
    ['not-a-seat', [2]],
  ])('%s may have the types %j', (seat, ids) => {
    expect(typesForSeat(LIST, seat).map((type) => type.id)).toEqual(ids);
  });

  it('names the lowest price of each area, types for the whole hall included, and none when no type has an area', () => {
    expect(lowestByArea(LIST)).toEqual({ platea: 800, galleria: 600 });
    expect(lowestByArea([{ id: 5, name: 'Unico', amount: 700, area: null }])).toEqual({});
    // No type covers galleria, so its key is left out; Math.min of no amounts would give Infinity.
    expect(lowestByArea([{ id: 6, name: 'Platea', amount: 900, area: 'platea' }])).toEqual({ platea: 900 });
  });

  // Italian grouping starts at five integer digits: 1234,56 has no dot, 12.345,67 does.
  it.each([
    [2200, '€ 22,00'],
    [5, '€ 0,05'],
    [123456, '€ 1234,56'],
    [1234567, '€ 12.345,67'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(euro(cents)).toBe(text);
  });
});
