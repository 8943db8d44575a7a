/** Where a seat sits in the drawing: its row across the whole hall and its left edge in px. */
export interface SeatPlace {
  readonly id: string;
  readonly row: number;
  readonly x: number;
}

export type SeatMove = 'left' | 'right' | 'up' | 'down' | 'first' | 'last';

export const KEY_MOVES: Readonly<Record<string, SeatMove>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Home: 'first',
  End: 'last',
};

/**
 * The seat a key press moves to, skipping seats that cannot take focus
 * (booked ones). Left and right stay in the row; up and down go to the nearest
 * row that has such a seat, to the one closest in x; first and last are the
 * ends of the row. Undefined when there is nowhere to go.
 */
export function nextSeat(
  places: readonly SeatPlace[],
  fromId: string,
  move: SeatMove,
  canFocus: (id: string) => boolean,
): string | undefined {
  const from = places.find((p) => p.id === fromId);
  if (from === undefined) return undefined;
  const open = places.filter((p) => p.id !== fromId && canFocus(p.id));
  const sameRow = open.filter((p) => p.row === from.row);
  switch (move) {
    case 'left':
      return closest(
        sameRow.filter((p) => p.x < from.x),
        from.x,
      );
    case 'right':
      return closest(
        sameRow.filter((p) => p.x > from.x),
        from.x,
      );
    case 'first':
      return sameRow.filter((p) => p.x < from.x).sort((a, b) => a.x - b.x)[0]?.id;
    case 'last':
      return sameRow.filter((p) => p.x > from.x).sort((a, b) => b.x - a.x)[0]?.id;
    case 'up':
    case 'down': {
      const ahead = open.filter((p) => (move === 'up' ? p.row < from.row : p.row > from.row));
      if (ahead.length === 0) return undefined;
      const rows = ahead.map((p) => p.row);
      const row = move === 'up' ? Math.max(...rows) : Math.min(...rows);
      return closest(
        ahead.filter((p) => p.row === row),
        from.x,
      );
    }
  }
}

function closest(candidates: readonly SeatPlace[], x: number): string | undefined {
  let best: SeatPlace | undefined;
  for (const p of candidates) {
    const d = Math.abs(p.x - x);
    if (best === undefined || d < Math.abs(best.x - x) || (d === Math.abs(best.x - x) && p.x < best.x)) best = p;
  }
  return best?.id;
}
