import { BlockLayout, colRange, GroupName, HALL_LAYOUT, rowRange, SEAT_LIMIT } from '@velatro/venue-model';
import { Sala, SectionEntry, Tier } from './sala';
import { SeatBlock } from './seat-block';

export const BLOCK_NAMES = [
  'platea_sx',
  'platea_dx',
  'galleria_sx_1',
  'galleria_md_1',
  'galleria_dx_1',
  'galleria_sx_2',
  'galleria_md_2',
  'galleria_dx_2',
] as const;

export type BlockName = (typeof BLOCK_NAMES)[number];

export interface VenueHall {
  readonly sala: Sala;
  /** The same block objects the hall holds, by the screen's names. */
  readonly blocks: Readonly<Record<BlockName, SeatBlock>>;
}

function isBlockName(name: string): name is BlockName {
  return (BLOCK_NAMES as readonly string[]).includes(name);
}

function buildBlock(layout: BlockLayout): SeatBlock {
  const block = new SeatBlock();
  block.setMarginLeft(layout.margin.left);
  block.setMarginRight(layout.margin.right);
  block.setMarginTop(layout.margin.top);
  block.setMarginBottom(layout.margin.bottom);
  block.setCols(colRange(layout.cols[0], layout.cols[1]).length);
  block.setRows(rowRange(layout.rows[0], layout.rows[1]).length);
  block.setRowsRange(layout.rows[0], layout.rows[1]);
  block.setColsRange(layout.cols[0], layout.cols[1]);
  if (layout.empty === 'all') block.setAllEmpty();
  else block.setEmpty(layout.empty);
  return block;
}

/**
 * The venue's hall for a fresh seat map: the eight blocks of the layout and a
 * hall holding them, limited to six seats, with the stalls before the gallery.
 * No seat is booked yet; call `sala.getItems()` for the first drawing, which
 * also fills the table that taps are resolved through.
 */
export function buildVenueHall(): VenueHall {
  const blocks: Partial<Record<BlockName, SeatBlock>> = {};
  const tiersByGroup = new Map<GroupName, Map<string, SectionEntry>[]>();

  for (const layout of HALL_LAYOUT) {
    if (!isBlockName(layout.name)) throw new Error(`Unknown block ${layout.name} in the hall layout`);
    const block = buildBlock(layout);
    blocks[layout.name] = block;
    const tiers = tiersByGroup.get(layout.group) ?? [];
    tiersByGroup.set(layout.group, tiers);
    tiers[layout.tier] ??= new Map();
    tiers[layout.tier].set(layout.section, { item: block, use: layout.use });
  }

  const sala = new Sala();
  sala.limit_selected = SEAT_LIMIT;
  for (const group of ['platea', 'galleria'] as const) {
    const tiers: Tier[] = tiersByGroup.get(group) ?? [];
    sala.addGroup(group, tiers);
  }

  const missing = BLOCK_NAMES.filter((name) => blocks[name] === undefined);
  if (missing.length > 0) throw new Error(`The hall layout lacks ${missing.join(', ')}`);
  return { sala, blocks: blocks as Record<BlockName, SeatBlock> };
}
