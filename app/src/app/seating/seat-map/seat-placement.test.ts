/*
 * These tests pin down which seats get an inline position from placeSeats and how many leading
 * rows it drops. Small grids drawn as text go through placeSeats, and the result is reduced to the
 * seats that carry a style, so an expected list names the exceptions and leaves out seats that
 * flow by themselves. The last test runs the same reduction over the real hall, block by block.
 */
import { SeatCell } from '../seat-block';
import { buildVenueHall } from '../venue-hall';
import { placeSeats } from './seat-placement';

/** A grid from rows of text, "x" a seat and "." an empty position; seats are named by row letter and column. */
function grid(...rows: string[]): SeatCell[][] {
  // Empty positions use up a column number too, so the first seat of ".xx" in the top row is A2,
  // and a seat's number equals its CSS column. The letters run out after five rows.
  return rows.map((cells, r) =>
    [...cells].map((c, col) => {
      const id = `${'ABCDE'[r]}${col + 1}`;
      return { empty: c !== 'x', id, value: id, purchased: false, reserved: false, selected: false };
    }),
  );
}

/**
 * A seat with an empty style is filtered out here, so an empty list can mean either that the seats
 * flow by themselves or that there are none.
 */
const styles = (g: SeatCell[][]) => {
  const { skippedRows, seats } = placeSeats(g);
  return { skippedRows, styled: seats.filter((s) => s.style).map((s) => `${s.cell.id} ${s.style}`) };
};

describe('placeSeats', () => {
  // In "xx." over "xxx" the flow would put B1 in the third cell of row A. Column 1 is not to the
  // right of A2, so the column alone moves it down a row. In "x.." over ".xx" column 2 is to the
  // right of A1, so B2 would land in row A, and the whole block falls back to grid-area.
  it.each([
    { why: 'a full grid flows by itself', rows: ['xxx', 'xxx'], skippedRows: 0, styled: [] },
    {
      why: 'a gap at the start of a row',
      rows: ['.xx', 'xxx', '.xx'],
      skippedRows: 0,
      styled: ['A2 grid-column-start:2', 'C2 grid-column-start:2'],
    },
    { why: 'a gap at the end of a row', rows: ['xx.', 'xxx'], skippedRows: 0, styled: ['B1 grid-column-start:1'] },
    { why: 'gaps within a row', rows: ['x.x.x'], skippedRows: 0, styled: ['A3 grid-column-start:3', 'A5 grid-column-start:5'] },
    { why: 'a row that ends early, the next starting under it', rows: ['xx.', '.x.'], skippedRows: 0, styled: ['B2 grid-column-start:2'] },
    { why: 'empty rows above the first seat', rows: ['...', 'x..', 'xxx'], skippedRows: 1, styled: ['C1 grid-column-start:1'] },
    {
      why: 'an empty row between seats',
      rows: ['xx', '..', 'xx'],
      skippedRows: 0,
      styled: ['A1 grid-area:1/1', 'A2 grid-area:1/2', 'C1 grid-area:3/1', 'C2 grid-area:3/2'],
    },
    {
      why: 'a row that ends early, the next starting to its right',
      rows: ['x..', '.xx'],
      skippedRows: 0,
      styled: ['A1 grid-area:1/1', 'B2 grid-area:2/2', 'B3 grid-area:2/3'],
    },
    { why: 'no seat at all', rows: ['...', '...'], skippedRows: 0, styled: [] },
  ])('$why', ({ rows, skippedRows, styled }) => {
    expect(styles(grid(...rows))).toEqual({ skippedRows, styled });
  });

  it("places the venue's blocks with a column for the seats after a gap only", () => {
    const { sala } = buildVenueHall();
    const byBlock = [...sala.getItems().values()].flatMap((tiers) =>
      tiers.flatMap((tier) => [...tier.values()].map((e) => styles(e.item_res ?? []))),
    );
    // The entries follow drawing order: two stalls blocks, then left, middle and right of each
    // gallery tier. The third and fifth are the placeholders without seats. M17 is at column 5
    // because its block starts at 13.
    expect(byBlock).toEqual([
      { skippedRows: 0, styled: ['A2 grid-column-start:2', 'I2 grid-column-start:2', 'L2 grid-column-start:2', 'M2 grid-column-start:2'] },
      { skippedRows: 0, styled: ['B13 grid-column-start:1', 'L13 grid-column-start:1', 'M17 grid-column-start:5'] },
      { skippedRows: 0, styled: [] },
      { skippedRows: 0, styled: [] },
      { skippedRows: 0, styled: [] },
      { skippedRows: 1, styled: ['T19 grid-column-start:2'] },
      { skippedRows: 0, styled: [] },
      { skippedRows: 1, styled: ['U15 grid-column-start:1'] },
    ]);
  });
});
