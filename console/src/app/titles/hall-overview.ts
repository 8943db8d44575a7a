/*
 * Turns the seats of the venue model into coordinates for a small picture of the hall. The work is
 * done once, when the module loads, and each instance of the component hands its template the same
 * object. Blocks are placed by section from left to right and by tier from top to bottom, the
 * highest tier number first.
 */
import { Component } from '@angular/core';
import { HALL_LAYOUT, blockSeatIds, colRange, rowRange, type BlockLayout, type SectionName } from '@velatro/venue-model';

interface Dot {
  x: number;
  y: number;
  area: string;
}

const SEAT = 6;
const SECTION_ORDER: Record<SectionName, number> = { platea_sx: 0, galleria_sx: 0, galleria_md: 1, platea_dx: 2, galleria_dx: 2 };

/** Every seat of the hall as a dot, coloured by area, drawn from the venue model's blocks. */
function hallDots(): { dots: Dot[]; width: number; height: number } {
  const blocks = HALL_LAYOUT.filter((b): b is BlockLayout => b.use && b.empty !== 'all');
  const widthOf = (b: BlockLayout) => colRange(b.cols[0], b.cols[1]).length * SEAT;
  const heightOf = (b: BlockLayout) => rowRange(b.rows[0], b.rows[1]).length * SEAT;
  // The columns share one width, the widest block plus a seat of margin on either side, and
  // narrower blocks are centred. With a widest block of 20 seats a column is 132 wide, so a block
  // of 10 starts 36 in.
  const columnWidth = Math.max(...blocks.map(widthOf)) + 2 * SEAT;
  const tiers = [...new Set(blocks.map((b) => b.tier))].sort((a, b) => b - a);
  const tierTop = new Map<number, number>();
  let top = 0;
  for (const tier of tiers) {
    tierTop.set(tier, top);
    top += Math.max(...blocks.filter((b) => b.tier === tier).map(heightOf)) + 2 * SEAT;
  }
  const dots: Dot[] = [];
  for (const block of blocks) {
    const seats = new Set(blockSeatIds(block));
    const left = SECTION_ORDER[block.section] * columnWidth + (columnWidth - widthOf(block)) / 2;
    rowRange(block.rows[0], block.rows[1]).forEach((row, r) =>
      colRange(block.cols[0], block.cols[1]).forEach((col, c) => {
        // A place in the block's rectangle without a seat gets no dot, but its index still counts,
        // so the seats after it keep their position.
        if (seats.has(`${row}${col}`)) dots.push({ x: left + c * SEAT, y: (tierTop.get(block.tier) ?? 0) + r * SEAT, area: block.group });
      }),
    );
  }
  return { dots, width: 3 * columnWidth, height: top };
}

const HALL = hallDots();

@Component({
  selector: 'console-hall-overview',
  templateUrl: './hall-overview.html',
  styleUrl: './hall-overview.scss',
})
export class HallOverview {
  protected readonly hall = HALL;
}
