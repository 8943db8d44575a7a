/*
 * Walks the drawn hall band by band and section by section, keeping a running top and left, and
 * turns each real cell into a seat with both a pixel position and a place in one of two grids. The
 * grids are then built from that finished seat list, so a chart can only be made after the walk.
 */
import { ROW_ALPHABET } from '@velatro/venue-model';
import { drawHall, HEADING_HEIGHT, SEAT_PITCH, STAGE_GAP, STAGE_HEIGHT } from '../../app/src/app/seating/seat-map/hall-drawing';
import { buildVenueHall } from '../../app/src/app/seating/venue-hall';

const ROWS: readonly string[] = ROW_ALPHABET;

/**
 * The app's 410-seat hall for the peer pages, from the same layout: each seat
 * at its place in the 990 px drawing (for the plain page), and as two
 * rectangular charts, stalls and gallery, with the gaps as disabled seats (for
 * seatchart, which draws one rectangle per chart).
 */
export function hallData() {
  const { sala } = buildVenueHall();
  const bands = drawHall(sala.getItems());
  const seats: { id: string; label: string; x: number; y: number; chart: string; row: number; col: number }[] = [];
  let top = STAGE_HEIGHT + STAGE_GAP;
  for (const band of bands) {
    if (band.heading) top += HEADING_HEIGHT;
    let left = 0;
    let tallest = 0;
    for (const section of band.sections) {
      left += section.marginLeft;
      (section.entry.item_res ?? []).forEach((row, r) =>
        row.forEach((cell, c) => {
          // A gap yields no seat, but its column index still counts, so the seats after it keep
          // their distance.
          if (cell.empty) return;
          const letter = cell.id[0];
          const number = Number(cell.id.slice(1));
          const stalls = ROWS.indexOf(letter) < ROWS.indexOf('N');
          // Gallery seats 18 to 20 sit left of seat 1, in reverse: 20 goes to column 0 and 18 to
          // column 2, then 1 to column 3 and 17 to column 19. Rows count from N there.
          seats.push({
            id: cell.id,
            label: cell.value,
            x: left + 10 + c * SEAT_PITCH,
            y: top + section.marginTop + r * SEAT_PITCH,
            chart: stalls ? 'platea' : 'galleria',
            row: stalls ? ROWS.indexOf(letter) : ROWS.indexOf(letter) - ROWS.indexOf('N'),
            col: stalls ? number - 1 : number >= 18 ? 20 - number : number + 2,
          });
        }),
      );
      // The tallest section sets where the next band starts.
      tallest = Math.max(tallest, section.marginTop + section.entry.item.rows * SEAT_PITCH + section.marginBottom);
      left += section.width + section.marginRight;
    }
    top += tallest;
  }
  const chart = (name: string, rows: number, columns: number, columnSpacers: number[], rowSpacers: number[]) => {
    const mine = seats.filter((s) => s.chart === name);
    const labels = Array.from({ length: rows }, () => Array.from({ length: columns }, () => ''));
    for (const s of mine) labels[s.row][s.col] = s.label;
    const disabled: { row: number; col: number }[] = [];
    // Any place without a label becomes a disabled seat.
    for (let row = 0; row < rows; row++) for (let col = 0; col < columns; col++) if (!labels[row][col]) disabled.push({ row, col });
    return { name, rows, columns, columnSpacers, rowSpacers, labels, disabled };
  };
  return {
    height: top,
    seats,
    charts: [chart('platea', 11, 24, [12], []), chart('galleria', 10, 20, [3, 17], [5])],
  };
}
