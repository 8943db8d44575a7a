/*
 * Covers two readings of ticket types with different strictness. A title's list drops each bad
 * entry and keeps the rest, whereas a booking's seat list is rejected whole over a single bad
 * entry or a wrong total.
 */
import { seatTypes } from './seat-types-answer';
import { toProgrammeDetail } from './programme-answers';

describe('ticket types as the venue sends them', () => {
  it.each([
    { name: 'a good list', tariffe: [{ id: 1, name: 'Intero', amount: 900, area: 'platea' }], kept: [1] },
    { name: 'an area left out, for the whole hall', tariffe: [{ id: 2, name: 'Ridotto', amount: 700 }], kept: [2] },
    {
      name: 'entries with a made-up area, a fractional or negative amount, no name or a text id',
      tariffe: [
        { id: 3, name: 'Balconata', amount: 900, area: 'balconata' },
        { id: 4, name: 'Strano', amount: 9.5, area: null },
        { id: 5, name: 'Negativo', amount: -1, area: null },
        { id: 6, name: ' ', amount: 100, area: null },
        { id: '7', name: 'Testo', amount: 100, area: null },
        { id: 8, name: 'Buono', amount: 0, area: 'galleria' },
      ],
      kept: [8],
    },
    { name: 'an empty list', tariffe: [], kept: undefined },
    { name: 'not a list', tariffe: { id: 1 }, kept: undefined },
  ])('$name', ({ tariffe, kept }) => {
    const detail = toProgrammeDetail({ Titolo: 'X', tariffe });
    expect(detail.tariffe?.map((type) => type.id)).toEqual(kept);
    // With no valid type left the key is absent, not an empty list.
    expect('tariffe' in detail).toBe(kept !== undefined);
  });

  it('shows a seat list only when its amounts add up to the total the venue gives', () => {
    const seats = [
      { posto: 'A1', id: 1, nome: 'Intero', importo: 900 },
      { posto: 'A2', id: 2, nome: 'Ridotto', importo: 700 },
    ];
    // 900 + 700 = 1600 matches the total, so the list is shown; 1500 does not.
    expect(seatTypes(seats, 1600)).toEqual({ tariffe: seats, totale: 1600 });
    expect(seatTypes(seats, 1500)).toBeUndefined();
    // The text '900' is refused, not converted, although the total would agree.
    expect(seatTypes([{ ...seats[0], importo: '900' }], 900)).toBeUndefined();
    // Emptiness is refused before any adding up, even though the sum would be 0.
    expect(seatTypes([], 0)).toBeUndefined();
    expect(seatTypes(seats, undefined)).toBeUndefined();
  });
});
