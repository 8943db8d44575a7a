import { ROW_ALPHABET } from '@velatro/venue-model';
import { SectionEntry, Tier } from '../sala';
import { SeatCell } from '../seat-block';
import { SeatPlace } from './seat-navigation';

/** A seat's place: 30 px square with a 10 px gap to its left and below it. */
export const SEAT_PITCH = 40;
export const STAGE_HEIGHT = 30;
export const STAGE_GAP = 20;
export const HEADING_HEIGHT = 30;

const ROWS: readonly string[] = ROW_ALPHABET;

const SECTION_WIDTH: Readonly<Record<string, number>> = {
  platea_sx: 480,
  platea_dx: 480,
  galleria_sx: 120,
  galleria_md: 560,
  galleria_dx: 120,
};

const GROUP_HEADING: Readonly<Record<string, string>> = { platea: 'PLATEA', galleria: 'GALLERIA' };
const GROUP_WORD: Readonly<Record<string, string>> = { platea: 'Platea', galleria: 'Galleria' };
const SIDE_WORD: Readonly<Record<string, string>> = { sx: 'sinistra', md: 'centrale', dx: 'destra' };

export interface DrawnSection {
  /** Position in drawing order, over the whole hall: the index of its grid. */
  readonly index: number;
  readonly key: string;
  readonly entry: SectionEntry;
  readonly width: number;
  readonly marginLeft: number;
  readonly marginRight: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly cols: number;
  /** What a screen reader calls the block, such as "Platea sinistra, file A–M"; null for a block without seats. */
  readonly label: string | null;
}

export interface DrawnBand {
  readonly key: string;
  /** "PLATEA" over every stalls tier, "GALLERIA" over the first gallery tier only. */
  readonly heading: string | null;
  readonly sections: readonly DrawnSection[];
}

/** The hall's bands of sections, top to bottom, in the order the hall lists its groups, tiers and sections. */
export function drawHall(groups: ReadonlyMap<string, readonly Tier[]>): DrawnBand[] {
  const bands: DrawnBand[] = [];
  let index = 0;
  for (const [group, tiers] of groups) {
    tiers.forEach((tier, t) => {
      const sections: DrawnSection[] = [];
      for (const [name, entry] of tier) {
        const block = entry.item;
        const side = SIDE_WORD[name.split('_').at(-1) ?? ''];
        const rows = block.rows_range;
        const hasSeats = (entry.item_res ?? []).some((row) => row.some((cell) => !cell.empty));
        sections.push({
          index: index++,
          key: `${group}/${t}/${name}`,
          entry,
          width: SECTION_WIDTH[name] ?? block.cols * SEAT_PITCH,
          marginLeft: block.margin_left,
          marginRight: block.margin_right,
          marginTop: block.margin_top,
          marginBottom: block.margin_bottom,
          cols: block.cols,
          label: hasSeats ? `${GROUP_WORD[group] ?? group}${side ? ` ${side}` : ''}, file ${rows[0]}–${rows.at(-1)}` : null,
        });
      }
      const heading = GROUP_HEADING[group] ?? null;
      bands.push({ key: `${group}/${t}`, heading: group === 'galleria' && t > 0 ? null : heading, sections });
    });
  }
  return bands;
}

/** The drawing's height before scaling: stage, headings and the tallest section of each band. */
export function hallHeight(bands: readonly DrawnBand[]): number {
  let height = STAGE_HEIGHT + STAGE_GAP;
  for (const band of bands) {
    if (band.heading) height += HEADING_HEIGHT;
    height += Math.max(0, ...band.sections.map((s) => s.marginTop + s.entry.item.rows * SEAT_PITCH + s.marginBottom));
  }
  return height;
}

/**
 * Every drawn seat with its place, for moving between seats with the keyboard.
 * Rows count through the row alphabet, which no two tiers share.
 */
export function seatPlaces(bands: readonly DrawnBand[], grids: readonly (readonly SeatCell[][])[]): SeatPlace[] {
  const places: SeatPlace[] = [];
  for (const band of bands) {
    let left = 0;
    for (const section of band.sections) {
      left += section.marginLeft;
      grids[section.index]?.forEach((row) =>
        row.forEach((cell, c) => {
          if (!cell.empty) places.push({ id: cell.id, row: ROWS.indexOf(cell.id[0]), x: left + c * SEAT_PITCH });
        }),
      );
      left += section.width + section.marginRight;
    }
  }
  return places;
}
