/**
 * The venue's hall: eight blocks of seats in two groups, as plain data.
 * The app draws the seat map from it and the venue server checks bookings
 * against it, so this file must stay free of imports.
 */

/** The letters rows can carry, in order: no J, K, W, X or Y. */
export const ROW_ALPHABET = [
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  'I',
  'L',
  'M',
  'N',
  'O',
  'P',
  'Q',
  'R',
  'S',
  'T',
  'U',
  'V',
  'Z',
] as const;

export type GroupName = 'platea' | 'galleria';
export type SectionName = 'platea_sx' | 'platea_dx' | 'galleria_sx' | 'galleria_md' | 'galleria_dx';

export interface BlockLayout {
  /** The screen's name for the block. */
  name: string;
  group: GroupName;
  tier: number;
  section: SectionName;
  /** First and last row letter, walked through the row alphabet. */
  rows: readonly [string, string];
  /** First and last seat number in drawing order, left to right; may run downwards. */
  cols: readonly [number, number];
  /** Grid positions that hold no seat; `'all'` for a placeholder block. */
  empty: readonly string[] | 'all';
  margin: { left: number; right: number; top: number; bottom: number };
  /** Whether the block holds seats for sale. */
  use: boolean;
}

export const HALL_LAYOUT: readonly BlockLayout[] = [
  {
    name: 'platea_sx',
    group: 'platea',
    tier: 0,
    section: 'platea_sx',
    rows: ['A', 'M'],
    cols: [1, 12],
    empty: ['A1', 'I1', 'L1', 'M1', 'M9', 'M10', 'M11', 'M12'],
    margin: { left: 0, right: 15, top: 0, bottom: 0 },
    use: true,
  },
  {
    name: 'platea_dx',
    group: 'platea',
    tier: 0,
    section: 'platea_dx',
    rows: ['A', 'M'],
    cols: [13, 24],
    empty: ['A24', 'I24', 'L24', 'M24', 'M16', 'M15', 'M14', 'M13'],
    margin: { left: 15, right: 0, top: 0, bottom: 0 },
    use: true,
  },
  {
    name: 'galleria_sx_1',
    group: 'galleria',
    tier: 0,
    section: 'galleria_sx',
    rows: ['N', 'R'],
    cols: [20, 18],
    empty: 'all',
    margin: { left: 40, right: 27.5, top: 20, bottom: 0 },
    use: false,
  },
  {
    name: 'galleria_md_1',
    group: 'galleria',
    tier: 0,
    section: 'galleria_md',
    rows: ['N', 'R'],
    cols: [1, 14],
    empty: [],
    margin: { left: 27.5, right: 27.5, top: 20, bottom: 0 },
    use: true,
  },
  {
    name: 'galleria_dx_1',
    group: 'galleria',
    tier: 0,
    section: 'galleria_dx',
    rows: ['N', 'R'],
    cols: [15, 17],
    empty: 'all',
    margin: { left: 27.5, right: 40, top: 20, bottom: 0 },
    use: false,
  },
  {
    name: 'galleria_sx_2',
    group: 'galleria',
    tier: 1,
    section: 'galleria_sx',
    rows: ['S', 'Z'],
    cols: [20, 18],
    empty: ['S20', 'S19', 'S18', 'T20'],
    margin: { left: 40, right: 27.5, top: 50, bottom: 0 },
    use: true,
  },
  {
    name: 'galleria_md_2',
    group: 'galleria',
    tier: 1,
    section: 'galleria_md',
    rows: ['S', 'Z'],
    cols: [1, 14],
    empty: [],
    margin: { left: 27.5, right: 27.5, top: 50, bottom: 0 },
    use: true,
  },
  {
    name: 'galleria_dx_2',
    group: 'galleria',
    tier: 1,
    section: 'galleria_dx',
    rows: ['S', 'Z'],
    cols: [15, 17],
    empty: ['S15', 'S16', 'S17', 'T17'],
    margin: { left: 27.5, right: 40, top: 50, bottom: 0 },
    use: true,
  },
];

/** Row letters from `first` to `last`, walking the alphabet from A and stopping at `last`. */
export function rowRange(first: string, last: string): string[] {
  const out: string[] = [];
  let taking = false;
  for (const letter of ROW_ALPHABET) {
    if (letter === first) taking = true;
    if (taking) out.push(letter);
    if (letter === last) break;
  }
  return out;
}

/** Seat numbers from `first` to `last`, upwards or downwards. */
export function colRange(first: number, last: number): number[] {
  const out: number[] = [];
  if (first < last) for (let n = first; n <= last; n++) out.push(n);
  else for (let n = first; n >= last; n--) out.push(n);
  return out;
}

/** The seat identifiers of one block, row by row in drawing order, without its empty positions. */
export function blockSeatIds(block: BlockLayout): string[] {
  if (block.empty === 'all') return [];
  const empty = new Set(block.empty);
  const ids: string[] = [];
  for (const row of rowRange(block.rows[0], block.rows[1]))
    for (const n of colRange(block.cols[0], block.cols[1])) {
      const id = `${row}${n}`;
      if (!empty.has(id)) ids.push(id);
    }
  return ids;
}

/** Every seat of the hall: 410 identifiers such as "A2" or "Z14". */
export function hallSeatIds(): string[] {
  return HALL_LAYOUT.flatMap(blockSeatIds);
}

const GROUP_OF_SEAT: ReadonlyMap<string, GroupName> = new Map(
  HALL_LAYOUT.flatMap((block) => blockSeatIds(block).map((id) => [id, block.group] as const)),
);

/** The part of the hall a seat is in; undefined for an identifier that is not a seat of the hall. */
export function seatGroup(seat: string): GroupName | undefined {
  return GROUP_OF_SEAT.get(seat);
}
