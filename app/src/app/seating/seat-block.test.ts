/*
 * Checks one seat block by itself, without the hall. Ranges and sizes are configured first, then
 * cells are read through `getItem` or `getItems`, which derive each flag from the current lists.
 * Reading is not free of side effects: building the cell of a purchased or booked seat removes it
 * from the selection, so in the selection tests the order of marking, tapping and reading matters.
 */
import { ROW_ALPHABET } from '@velatro/venue-model';
import { SeatBlock, SeatCell } from './seat-block';

/** A block configured the way the seat map configures its blocks. */
function makeBlock(rows: [string, string], cols: [number, number], empty: string[] = []): SeatBlock {
  const block = new SeatBlock();
  block.setRowsRange(rows[0], rows[1]);
  block.setColsRange(cols[0], cols[1]);
  // Must follow the range calls, since the sizes are taken from the lengths those calls produce:
  // S–T by 20–18 gives 2 rows of 3 cells.
  block.setRows(block.rows_range.length);
  block.setCols(block.cols_range.length);
  block.setEmpty(empty);
  return block;
}

function cellOf(block: SeatBlock, id: string): SeatCell {
  // Rebuilds the whole grid on each call, so any booked or purchased seat in the block is dropped
  // from the selection as well.
  const cell = block
    .getItems()
    .flat()
    .find((c) => c.id === id);
  if (cell === undefined) throw new Error(`no cell ${id}`);
  return cell;
}

describe('SeatBlock ranges', () => {
  it.each([
    ['A', 'M', ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'L', 'M']],
    ['N', 'R', ['N', 'O', 'P', 'Q', 'R']],
    ['S', 'Z', ['S', 'T', 'U', 'V', 'Z']],
    ['Q', 'Q', ['Q']],
    ['M', 'A', []],
    ['J', 'M', []],
    ['S', 'K', ['S', 'T', 'U', 'V', 'Z']],
    ['A', 'J', [...ROW_ALPHABET]],
    ['a', 'm', []],
    ['A', 'm', [...ROW_ALPHABET]],
  ])('setRowsRange(%s, %s) appends %j', (first, last, expected) => {
    const block = new SeatBlock();
    block.setRowsRange(first, last);
    expect(block.rows_range).toEqual(expected);
  });

  // In the second case M to A stops at A before M is met, so the earlier letters stay and nothing
  // is added. Repeated letters are kept, not merged.
  it.each([
    [
      [
        ['A', 'B'],
        ['A', 'B'],
      ],
      ['A', 'B', 'A', 'B'],
    ],
    [
      [
        ['A', 'B'],
        ['M', 'A'],
      ],
      ['A', 'B'],
    ],
    [
      [
        ['N', 'O'],
        ['A', 'B'],
      ],
      ['N', 'O', 'A', 'B'],
    ],
  ])('setRowsRange calls %j append to what is there', (calls, expected) => {
    const block = new SeatBlock();
    for (const [first, last] of calls) block.setRowsRange(first, last);
    expect(block.rows_range).toEqual(expected);
  });

  // A first number above the last counts downwards: 5 to 3 adds 5, 4, 3 after the 1, 2 already
  // there.
  it.each([
    [[[1, 12]], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [[[20, 18]], [20, 19, 18]],
    [[[5, 5]], [5]],
    [
      [
        [1, 2],
        [5, 3],
      ],
      [1, 2, 5, 4, 3],
    ],
  ])('setColsRange calls %j give %j', (calls, expected) => {
    const block = new SeatBlock();
    for (const [first, last] of calls) block.setColsRange(first, last);
    expect(block.cols_range).toEqual(expected);
  });
});

describe('SeatBlock grid', () => {
  // The column index starts at 0, so index 8 is seat 9, the last one padded in the label, and
  // index 9 is seat 10, where label and identifier become equal.
  it.each([
    [0, 'A01', 'A1'],
    [8, 'A09', 'A9'],
    [9, 'A10', 'A10'],
    [11, 'A12', 'A12'],
  ])('column %i carries label %s and identifier %s', (c, value, id) => {
    const cell = makeBlock(['A', 'A'], [1, 12]).getItem(0, c);
    expect(cell).toMatchObject({ value, id });
  });

  it('lays rows out in range order and a descending seat range with its highest number on the left', () => {
    const grid = makeBlock(['S', 'T'], [20, 18]).getItems();
    expect(grid.map((row) => row.map((cell) => cell.value))).toEqual([
      ['S20', 'S19', 'S18'],
      ['T20', 'T19', 'T18'],
    ]);
  });

  it('takes its size from rows and cols, not from the ranges', () => {
    const block = makeBlock(['A', 'C'], [1, 4]);
    // The ranges still hold three letters and four numbers; the smaller sizes cut off row C and
    // seat 4.
    block.setRows(2);
    block.setCols(3);
    const grid = block.getItems();
    expect(grid.length).toBe(2);
    expect(grid.every((row) => row.length === 3)).toBe(true);
  });

  it('marks only the listed positions empty, and a second list replaces the first', () => {
    const block = makeBlock(['A', 'B'], [1, 2], ['A1']);
    block.setEmpty(['B2']);
    expect(
      block
        .getItems()
        .flat()
        .filter((c) => c.empty)
        .map((c) => c.id),
    ).toEqual(['B2']);
  });

  it('yields only empty cells, still labelled, once all-empty', () => {
    const block = makeBlock(['N', 'O'], [20, 18]);
    // The flag overrides the list of gaps, but letters and numbers still come from the ranges: 2
    // rows by 3 numbers give the 6 cells below.
    block.setAllEmpty();
    const cells = block.getItems().flat();
    expect(cells.length).toBe(6);
    expect(cells.every((c) => c.empty)).toBe(true);
    expect(cells[0]).toMatchObject({ id: 'N20', value: 'N20' });
  });

  it('copies the item size into cells only when it was set', () => {
    const block = makeBlock(['A', 'A'], [1, 1]);
    // Tests for the key itself, since an unset size must leave the property out rather than store
    // it as undefined.
    expect('width' in block.getItem(0, 0)).toBe(false);
    block.setItemWidth(30);
    block.setItemHeight(32);
    expect(block.getItem(0, 0)).toMatchObject({ width: 30, height: 32 });
  });

  it('keeps purchased, reserved and empty independent of each other', () => {
    const block = makeBlock(['A', 'A'], [1, 2], ['A2']);
    // A2 is also listed as a gap. No flag cancels another here; being purchased or booked
    // suppresses `selected` alone.
    block.setPurchased(['A1', 'A2']);
    block.setReserved(['A1']);
    expect(block.getItem(0, 0)).toMatchObject({ purchased: true, reserved: true, selected: false, empty: false });
    expect(block.getItem(0, 1)).toMatchObject({ purchased: true, reserved: false, empty: true });
  });
});

describe('SeatBlock selection', () => {
  it('toggles a free seat and keeps the order of selection', () => {
    const block = makeBlock(['A', 'A'], [1, 4]);
    expect(block.setSelected('A3')).toEqual({ response: true, code: '' });
    block.setSelected('A1');
    block.setSelected('A2');
    expect(block.selected).toEqual(['A3', 'A1', 'A2']);

    // `response` is false although the toggle worked; the code "remove" is what tells a
    // deselection from a refusal.
    expect(block.setSelected('A1')).toEqual({ response: false, code: 'remove' });
    expect(block.selected).toEqual(['A3', 'A2']);
    expect(cellOf(block, 'A1').selected).toBe(false);
    expect(cellOf(block, 'A3').selected).toBe(true);
  });

  it.each([
    ['purchased', (b: SeatBlock, ids: string[]) => b.setPurchased(ids)],
    ['reserved', (b: SeatBlock, ids: string[]) => b.setReserved(ids)],
  ] as const)('a %s seat overrides the selection and leaves it for good', (flag, mark) => {
    const block = makeBlock(['A', 'A'], [1, 3]);
    block.setSelected('A1');
    block.setSelected('A2');
    block.setSelected('A3');
    // Marking replaces the list of marked ids and leaves the selection alone, so A2 is still
    // listed as selected at this point.
    mark(block, ['A2']);

    // The refusal comes before the toggle, so tapping the marked seat does not deselect it either.
    expect(block.setSelected('A2')).toEqual({ response: false, code: 'reserved' });
    expect(block.selected).toEqual(['A1', 'A2', 'A3']);

    // Building this cell is what removes A2 from the selection, so the list checked next is
    // shorter than before the read.
    expect(block.getItem(0, 1)).toMatchObject({ [flag]: true, selected: false });
    expect(block.selected).toEqual(['A1', 'A3']);
    // Lifting the mark frees the seat but does not bring the old selection back, because the id
    // was deleted and not merely hidden.
    mark(block, []);
    expect(block.getItem(0, 1).selected).toBe(false);
  });

  it('refuses a booked seat that was never selected without selecting it', () => {
    const block = makeBlock(['A', 'A'], [1, 2]);
    block.setReserved(['A1']);
    expect(block.setSelected('A1')).toEqual({ response: false, code: 'reserved' });
    expect(block.selected).toEqual([]);
  });

  it('compares identifiers as exact strings', () => {
    const block = makeBlock(['A', 'A'], [1, 2]);
    // The cell's identifier is "A1", so entries written in the label form "A01" match nothing,
    // neither as booked nor as a gap.
    block.setReserved(['A01']);
    block.setEmpty(['A01']);
    expect(block.getItem(0, 0)).toMatchObject({ id: 'A1', reserved: false, empty: false });
    expect(block.setSelected('A1')).toEqual({ response: true, code: '' });

    const other = makeBlock(['A', 'A'], [1, 2]);
    // The block stores the id as given without checking it against its grid, so it is listed as
    // selected while no cell shows it.
    other.setSelected('A01');
    expect(other.getItem(0, 0).selected).toBe(false);
    expect(other.selected).toEqual(['A01']);
  });
});

describe('SeatBlock.hasItem', () => {
  // One block can serve all the cases because `hasItem` reads the ranges and changes nothing. A1
  // is a gap here and still counts as inside.
  const block = makeBlock(['A', 'B'], [1, 10], ['A1']);
  // The number comes from the digits right after the letter: "A1x" reads as 1, while "A+1" and "A
  // 1" have no digit there and fail to parse. "A0" and "A11" parse but fall outside 1–10.
  it.each([
    ['A1', true],
    ['A01', true],
    ['B10', true],
    ['A1x', true],
    ['A11', false],
    ['A0', false],
    ['C1', false],
    ['a1', false],
    ['A', false],
    ['A+1', false],
    ['A 1', false],
    ['', false],
  ])('%j → %s', (id, inside) => {
    expect(block.hasItem(id)).toBe(inside);
  });
});
