/*
 * Exercises the hall end to end over real seat blocks instead of mocks. The fixture builds three
 * blocks, registers them in two groups and runs `getItems` once, which fills the lookup table that
 * seat ids are resolved through. Taps then go through `selectItem`, which changes the block's
 * selection and the hall's together, so several tests compare both. Booked and own lists reach the
 * blocks only on the next `getItems`, which is why tests call it again before they look at cells
 * or tap a marked seat.
 */
import { Sala, SectionEntry } from './sala';
import { SeatBlock, SeatCell } from './seat-block';

function makeBlock(rows: [string, string], cols: [number, number]): SeatBlock {
  const block = new SeatBlock();
  block.setRowsRange(rows[0], rows[1]);
  block.setColsRange(cols[0], cols[1]);
  // The grid size is separate state that starts at 0, so it is copied from the ranges after they
  // are set; without it `getItems` would yield no rows.
  block.setRows(block.rows_range.length);
  block.setCols(block.cols_range.length);
  return block;
}

/**
 * A small hall: group "front" with one tier of two blocks (rows A–B, seats 1–3
 * and 4–6), group "back" with one block (row C, seats 1–6).
 */
function makeHall(limit = 6) {
  const left = makeBlock(['A', 'B'], [1, 3]);
  const right = makeBlock(['A', 'B'], [4, 6]);
  const back = makeBlock(['C', 'C'], [1, 6]);
  const sala = new Sala();
  sala.addGroup('front', [
    new Map([
      ['left', { item: left, use: true }],
      ['right', { item: right, use: true }],
    ]),
  ]);
  sala.addGroup('back', [new Map([['back', { item: back, use: true }]])]);
  sala.limit_selected = limit;
  // Fills the lookup table and the first grids. Before this call no id resolves, so `selectItem`
  // would throw for every seat.
  sala.getItems();
  return { sala, left, right, back };
}

function entryOf(sala: Sala, id: string): SectionEntry {
  const entry = sala.getEntry(id);
  if (entry === undefined) throw new Error(`no block holds ${id}`);
  return entry;
}

/**
 * Reads the grid stored in the entry without recomputing it, so a check sees exactly what the last
 * `selectItem` or `getItems` left there. The id must match exactly: "A04" finds the block but no
 * cell.
 */
function cellOf(sala: Sala, id: string): SeatCell {
  const cell = entryOf(sala, id)
    .item_res?.flat()
    .find((c) => c.id === id);
  if (cell === undefined) throw new Error(`no cell ${id}`);
  return cell;
}

/**
 * Selecting and deselecting give the same answer from the hall, so an id that is already selected
 * is toggled off here and still passes.
 */
function selectAll(sala: Sala, ids: string[]): void {
  for (const id of ids) expect(sala.selectItem(id)).toEqual({ response: true, code: '' });
}

describe('Sala lookup', () => {
  // "A04" resolves because the lookup compares the parsed number 4 with the range 4–6, not the
  // text of the id.
  it.each([
    ['A1', 'front', 0, 'left'],
    ['B6', 'front', 0, 'right'],
    ['A04', 'front', 0, 'right'],
    ['C6', 'back', 0, 'back'],
  ])('finds the block of %s', (id, group_name, group_index, section_platea) => {
    expect(makeHall().sala.getIdRef(id)).toMatchObject({ group_name, group_index, section_platea });
  });

  // C7 has a known row but a number past 6, D is in no block, letters are case-sensitive, and the
  // empty id has no digits to parse.
  it.each(['C7', 'D1', 'a1', ''])('finds no block for %j', (id) => {
    expect(makeHall().sala.getIdRef(id)).toBeUndefined();
  });

  it('rebuilds the lookup table on every getItems instead of growing it', () => {
    const { sala } = makeHall();
    sala.getItems();
    sala.getItems();
    // With the call inside `makeHall` this is the third run; a table that was not emptied first
    // would hold nine entries instead of three.
    expect(sala.platee.map((ref) => `${ref.group_name}/${ref.group_index}/${ref.section_platea}`)).toEqual([
      'front/0/left',
      'front/0/right',
      'back/0/back',
    ]);
  });

  it('walks the groups in the order they were added', () => {
    expect([...makeHall().sala.getItems().keys()]).toEqual(['front', 'back']);
  });
});

describe('Sala.selectItem', () => {
  it('refuses a seventh seat and leaves both selections as they were', () => {
    const { sala, left, right } = makeHall();
    // The seats are spread over all three blocks, three left, two right and one back, so the limit
    // is shown to count the whole hall and not one block.
    const six = ['B2', 'A4', 'A1', 'C3', 'B6', 'A2'];
    selectAll(sala, six);

    // The block accepts B1 first, which makes seven in the hall; the hall then toggles it off in
    // the block and pops its own entry, so neither list keeps it.
    expect(sala.selectItem('B1')).toEqual({ response: false, code: 'limit' });
    expect(sala.getSelectedItems()).toEqual(six);
    expect(left.selected).toEqual(['B2', 'A1', 'A2']);
    expect(right.selected).toEqual(['A4', 'B6']);
    expect(cellOf(sala, 'B1').selected).toBe(false);
  });

  it('lets a seat in again once one is deselected at the limit', () => {
    const { sala } = makeHall(2);
    selectAll(sala, ['A1', 'A2']);
    // A1 is toggled off first, leaving one seat, so A3 brings the count back to 2, which is not
    // past the limit.
    selectAll(sala, ['A1', 'A3']);
    expect(sala.getSelectedItems()).toEqual(['A2', 'A3']);
  });

  it('selects nothing while the limit is 0', () => {
    const { sala, left } = makeHall(0);
    expect(sala.selectItem('A1')).toEqual({ response: false, code: 'limit' });
    expect(sala.getSelectedItems()).toEqual([]);
    expect(left.selected).toEqual([]);
  });

  it('accepts a deselection and drops the seat from the selection', () => {
    const { sala } = makeHall();
    selectAll(sala, ['A1', 'C1', 'A2']);
    expect(sala.selectItem('C1')).toEqual({ response: true, code: '' });
    expect(sala.getSelectedItems()).toEqual(['A1', 'A2']);
    expect(cellOf(sala, 'C1').selected).toBe(false);
  });

  it('refuses a booked seat and changes nothing', () => {
    const { sala } = makeHall();
    sala.setReserved(['A5']);
    // Hands the booked list to the blocks. Without this step the right block would not know about
    // A5 and would accept it.
    sala.getItems();
    selectAll(sala, ['A1']);
    expect(sala.selectItem('A5')).toEqual({ response: false, code: 'reserved' });
    expect(sala.getSelectedItems()).toEqual(['A1']);
    expect(cellOf(sala, 'A5')).toMatchObject({ reserved: true, selected: false });
  });

  it('recomputes the grid of the tapped block only', () => {
    const { sala } = makeHall();
    const before = [entryOf(sala, 'A1').item_res, entryOf(sala, 'A4').item_res, entryOf(sala, 'C1').item_res];
    sala.selectItem('A4');
    const after = [entryOf(sala, 'A1').item_res, entryOf(sala, 'A4').item_res, entryOf(sala, 'C1').item_res];
    // `toBe` compares identity: untouched blocks keep the same grid array, while the tapped block
    // gets a new one even though its size is unchanged.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[2]).toBe(before[2]);
    expect(cellOf(sala, 'A4').selected).toBe(true);
  });

  it('throws for a seat no block holds, as only drawn seats can be tapped', () => {
    expect(() => makeHall().sala.selectItem('Z1')).toThrow();
  });
});

describe('Sala.setReserved', () => {
  it('drops two newly booked seats that follow each other and keeps the rest in order', () => {
    const { sala, left, back } = makeHall();
    selectAll(sala, ['C1', 'A2', 'A3', 'B1', 'C2']);
    // A2 and A3 sit at indexes 1 and 2 of the selection. A forward walk that removed A2 would
    // shift A3 into its place and skip it; walking from the end avoids that. B5 was never selected
    // and has no effect on the list.
    sala.setReserved(['A3', 'A2', 'B5']);
    expect(sala.getSelectedItems()).toEqual(['C1', 'B1', 'C2']);

    // `setReserved` changed the hall's list alone; the left block drops A2 and A3 while it builds
    // their cells in this call.
    sala.getItems();
    expect(left.selected).toEqual(['B1']);
    expect(back.selected).toEqual(['C1', 'C2']);
    expect(cellOf(sala, 'A2')).toMatchObject({ reserved: true, selected: false });
  });

  it('shrinks the very list that getSelectedItems handed out', () => {
    const { sala } = makeHall();
    const live = sala.getSelectedItems();
    selectAll(sala, ['A1', 'A2', 'A3']);
    // The list was fetched while still empty, so seeing the three seats in it proves that the hall
    // appends to the same array.
    expect(live).toEqual(['A1', 'A2', 'A3']);

    sala.setReserved(['A2']);
    sala.getItems();
    expect(sala.getSelectedItems()).toBe(live);
    expect(live).toEqual(['A1', 'A3']);
  });

  it.each([
    [[], []],
    [['A2'], ['A2']],
  ])('replaces the booked list: %j after ["A1", "B4"] books %j', (next, booked) => {
    const { sala } = makeHall();
    sala.setReserved(['A1', 'B4']);
    sala.getItems();
    sala.setReserved(next);
    sala.getItems();

    const reserved = [...sala.getItems().values()]
      .flatMap((tiers) => tiers.flatMap((tier) => [...tier.values()]))
      .flatMap((entry) => entry.item_res?.flat() ?? [])
      .filter((cell) => cell.reserved)
      .map((cell) => cell.id);
    expect(reserved).toEqual(booked);
    // A1 was booked by the first list alone, so it can be selected once that list has been
    // replaced.
    expect(sala.selectItem('A1')).toEqual({ response: true, code: '' });
  });

  it('keeps its own copy of the booked list', () => {
    const { sala } = makeHall();
    const answer = ['A1'];
    sala.setReserved(answer);
    answer.push('A2');
    sala.getItems();
    expect(cellOf(sala, 'A2').reserved).toBe(false);
  });
});

describe('Sala.markOwn', () => {
  it('draws the own seats as purchased, refuses them as "own", and drops them from the selection', () => {
    const { sala } = makeHall();
    selectAll(sala, ['A1', 'C2', 'C3']);
    sala.setReserved(['A5', 'C2']);
    // C2 has already left the selection through the booked list; A1 is on the own list alone and
    // leaves it here.
    sala.markOwn(['C2', 'A1']);
    sala.getItems();
    expect(sala.getSelectedItems()).toEqual(['C3']);
    expect(cellOf(sala, 'C2')).toMatchObject({ purchased: true, reserved: true, selected: false });
    expect(cellOf(sala, 'A1')).toMatchObject({ purchased: true, reserved: false });
    // The block answers "reserved" for C2 and A5 alike. The hall turns that into "own" when the id
    // is on its own list, which takes precedence for C2, a seat on both lists.
    expect(sala.selectItem('C2')).toEqual({ response: false, code: 'own' });
    expect(sala.selectItem('A5')).toEqual({ response: false, code: 'reserved' });
    expect(sala.getSelectedItems()).toEqual(['C3']);
  });

  it("frees a seat that is no longer the user's on the next list", () => {
    const { sala } = makeHall();
    sala.markOwn(['B2']);
    sala.getItems();
    sala.markOwn([]);
    sala.getItems();
    expect(cellOf(sala, 'B2').purchased).toBe(false);
    expect(sala.selectItem('B2')).toEqual({ response: true, code: '' });
  });
});
