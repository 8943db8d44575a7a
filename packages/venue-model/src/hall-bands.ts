import { HALL_LAYOUT, colRange, rowRange, type BlockLayout } from './hall-layout';

/** One block of the hall as rows of seats; null keeps the place of a position without a seat. */
export interface HallBlock {
  name: string;
  rows: (string | null)[][];
}

/** A band of blocks side by side, under its label. */
export interface HallBand {
  label: string | null;
  blocks: HallBlock[];
}

function hallBlock(block: BlockLayout): HallBlock {
  const empty = block.empty === 'all' ? undefined : new Set(block.empty);
  return {
    name: block.name,
    rows: rowRange(block.rows[0], block.rows[1]).map((row) =>
      colRange(block.cols[0], block.cols[1]).map((n) => (empty && !empty.has(`${row}${n}`) ? `${row}${n}` : null)),
    ),
  };
}

/**
 * The hall as the app draws it: the stalls nearest the stage, then each
 * gallery tier, blocks left to right, all from the venue model's layout.
 */
export function hallBands(): HallBand[] {
  const order = ['platea_sx', 'galleria_sx', 'galleria_md', 'platea_dx', 'galleria_dx'];
  const bands: HallBand[] = [];
  for (const group of ['platea', 'galleria'] as const) {
    const blocks = HALL_LAYOUT.filter((b) => b.group === group);
    const tiers = [...new Set(blocks.map((b) => b.tier))].sort((a, b) => a - b);
    tiers.forEach((tier, i) =>
      bands.push({
        label: i === 0 ? group.toUpperCase() : null,
        blocks: blocks
          .filter((b) => b.tier === tier)
          .sort((a, b) => order.indexOf(a.section) - order.indexOf(b.section))
          .map(hallBlock),
      }),
    );
  }
  return bands;
}
