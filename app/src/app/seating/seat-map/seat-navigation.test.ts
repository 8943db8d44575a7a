/*
 * Checks which seat a keyboard move reaches, running nextSeat over the places of the whole venue
 * hall with chosen seats closed.
 */
import { buildVenueHall } from '../venue-hall';
import { drawHall, seatPlaces } from './hall-drawing';
import { nextSeat, SeatMove } from './seat-navigation';

const { sala } = buildVenueHall();
const bands = drawHall(sala.getItems());
const places = seatPlaces(
  bands,
  bands.flatMap((b) => b.sections.map((s) => s.entry.item_res ?? [])),
);

describe('nextSeat', () => {
  // Ties in distance go to the smaller x: from B2 with C2 booked, C1 and C3 are equally near and
  // C1 wins. B1 up gives A2 because A1 has no place.
  it.each<{ from: string; move: SeatMove; to: string | undefined; booked?: string[] }>([
    { from: 'A2', move: 'right', to: 'A3' },
    { from: 'A2', move: 'left', to: undefined },
    { from: 'A12', move: 'right', to: 'A13', booked: [] },
    { from: 'A3', move: 'right', to: 'A6', booked: ['A4', 'A5'] },
    { from: 'A2', move: 'down', to: 'B2' },
    { from: 'B1', move: 'up', to: 'A2' },
    { from: 'B2', move: 'down', to: 'C1', booked: ['C2'] },
    { from: 'B2', move: 'down', to: 'C2', booked: ['C1', 'C3'] },
    { from: 'L2', move: 'down', to: 'M2' },
    { from: 'M5', move: 'down', to: 'N1', booked: [] },
    { from: 'M2', move: 'down', to: 'N1' },
    { from: 'R7', move: 'down', to: 'S7' },
    { from: 'Z14', move: 'down', to: undefined },
    { from: 'A7', move: 'first', to: 'A2' },
    { from: 'A7', move: 'last', to: 'A23' },
    { from: 'A2', move: 'first', to: undefined },
  ])('$move from $from reaches $to (booked $booked)', ({ from, move, to, booked = [] }) => {
    // Closes only the booked ids; nextSeat itself leaves out the starting seat.
    expect(nextSeat(places, from, move, (id) => !booked.includes(id))).toBe(to);
  });

  it('goes nowhere from a seat it does not know', () => {
    // A1 has no place, so nextSeat returns before it asks whether any seat is open.
    expect(nextSeat(places, 'A1', 'right', () => true)).toBeUndefined();
  });
});
