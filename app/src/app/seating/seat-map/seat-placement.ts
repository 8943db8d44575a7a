import { SeatCell } from '../seat-block';

/** Where one seat goes on its block's CSS grid: the declaration it needs, or none when it follows on by itself. */
export interface PlacedSeat {
  readonly cell: SeatCell;
  /** An inline style such as "grid-column-start:2", or empty. */
  readonly style: string;
}

export interface BlockPlacement {
  /** Rows above the first seat, all empty: left out of the grid and made up for by the block's top padding. */
  readonly skippedRows: number;
  readonly seats: readonly PlacedSeat[];
}

/**
 * Puts a block's seats on its grid with as few explicit positions as it can.
 *
 * A seat with a position of its own in an inline style is styled on its own:
 * the browser can reuse the style it worked out for one free seat for the
 * next only when both carry the same declarations, which halves the style
 * work of the first drawing. So the seats flow in grid order by themselves,
 * and only a seat after a gap is given its column; the grid puts it in the
 * row it is in when that column lies to the right of the seat before it, or
 * in the next row otherwise. Where that is not enough (a whole empty row
 * between two seats), every seat of the block gets its row and column.
 */
export function placeSeats(grid: readonly (readonly SeatCell[])[]): BlockPlacement {
  const cols = grid[0]?.length ?? 0;
  const seats: { cell: SeatCell; row: number; col: number }[] = [];
  grid.forEach((cells, row) => cells.forEach((cell, col) => cell.empty || seats.push({ cell, row, col })));
  const skippedRows = seats.length === 0 ? 0 : seats[0].row;

  const flowing: PlacedSeat[] = [];
  type Cell = { row: number; col: number };
  let last: Cell | null = null;
  for (const seat of seats) {
    const row = seat.row - skippedRows;
    // Where the grid puts a seat that has no position of its own: the next cell after the seat before it.
    const next: Cell =
      last === null ? { row: 0, col: 0 } : last.col + 1 < cols ? { row: last.row, col: last.col + 1 } : { row: last.row + 1, col: 0 };
    let style = '';
    if (row !== next.row || seat.col !== next.col) {
      // With only its column given, a seat goes in the row of the seat before it if the column lies to its right, else in the next row.
      const columnOnlyRow: number = last === null ? 0 : seat.col > last.col ? last.row : last.row + 1;
      if (row !== columnOnlyRow)
        return { skippedRows, seats: seats.map((s) => ({ cell: s.cell, style: `grid-area:${s.row - skippedRows + 1}/${s.col + 1}` })) };
      style = `grid-column-start:${seat.col + 1}`;
    }
    flowing.push({ cell: seat.cell, style });
    last = { row, col: seat.col };
  }
  return { skippedRows, seats: flowing };
}
