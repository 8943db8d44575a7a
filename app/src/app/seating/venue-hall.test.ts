/*
 * These tests compare the hall that buildVenueHall assembles with the known plan of the venue:
 * seat counts, row ends, block sizes, margins and drawing order. Most of them read the cell grids
 * that getItems returns and keep the positions that hold a seat. They also check that a tapped
 * seat leads back to its block, that repeated drawing does not disturb the structure, and that the
 * selection limit spans blocks.
 */
import { hallSeatIds } from '@velatro/venue-model';
import { SeatCell } from './seat-block';
import { BLOCK_NAMES, buildVenueHall } from './venue-hall';

/**
 * Gives the seat ids in drawing order, row by row. An entry without a grid counts as having no
 * seats.
 */
function drawn(cells: SeatCell[][] | undefined): string[] {
  return (cells ?? [])
    .flat()
    .filter((cell) => !cell.empty)
    .map((cell) => cell.id);
}

describe('buildVenueHall', () => {
  it('draws the 410 seats of the layout: 248 in the stalls, 162 in the gallery', () => {
    const { sala } = buildVenueHall();
    const map = sala.getItems();
    const seatsOf = (group: string) =>
      (map.get(group) ?? []).flatMap((tier) => [...tier.values()]).flatMap((entry) => drawn(entry.item_res));

    expect(seatsOf('platea').length).toBe(248);
    expect(seatsOf('galleria').length).toBe(162);
    // Sorting both sides leaves drawing order out of the comparison, but a seat drawn twice or
    // missing still fails, as the lists must match one to one.
    expect([...seatsOf('platea'), ...seatsOf('galleria')].sort()).toEqual(hallSeatIds().sort());
  });

  it('resolves every drawn seat to the block that drew it', () => {
    const { sala, blocks } = buildVenueHall();
    // Drawing the hall first fills the table that getEntry looks seats up in.
    sala.getItems();
    for (const name of BLOCK_NAMES) {
      // toBe asks for the very same object, so a copy of the block would not do.
      for (const id of drawn(blocks[name].getItems())) expect(sala.getEntry(id)?.item).toBe(blocks[name]);
    }
  });

  // Ends are given as drawn, left to right. The left gallery block numbers its seats downwards, so
  // its row T runs from 19 to 18. A row without seats has undefined at both ends.
  it.each([
    ['platea_sx', 0, 'A2', 'A12'],
    ['platea_dx', 0, 'A13', 'A23'],
    ['platea_sx', 10, 'M2', 'M8'],
    ['platea_dx', 10, 'M17', 'M23'],
    ['galleria_sx_2', 0, undefined, undefined],
    ['galleria_sx_2', 1, 'T19', 'T18'],
    ['galleria_dx_2', 1, 'T15', 'T16'],
  ] as const)('%s row %i runs from %s to %s', (name, row, first, last) => {
    const seats = drawn([buildVenueHall().blocks[name].getItems()[row]]);
    expect([seats[0], seats.at(-1)]).toEqual([first, last]);
  });

  it.each([
    ['platea_sx', 11, 12, 0, 15, 0],
    ['platea_dx', 11, 12, 15, 0, 0],
    ['galleria_sx_1', 5, 3, 40, 27.5, 20],
    ['galleria_md_1', 5, 14, 27.5, 27.5, 20],
    ['galleria_dx_1', 5, 3, 27.5, 40, 20],
    ['galleria_sx_2', 5, 3, 40, 27.5, 50],
    ['galleria_md_2', 5, 14, 27.5, 27.5, 50],
    ['galleria_dx_2', 5, 3, 27.5, 40, 50],
  ] as const)('%s is %i × %i with margins %d / %d / %d', (name, rows, cols, left, right, top) => {
    const block = buildVenueHall().blocks[name];
    // The counts and the ranges are set by separate calls on the block, so this checks that they
    // agree.
    expect([block.rows, block.cols, block.rows_range.length, block.cols_range.length]).toEqual([rows, cols, rows, cols]);
    expect([block.margin_left, block.margin_right, block.margin_top, block.margin_bottom]).toEqual([left, right, top, 0]);
  });

  // The side blocks of this tier draw no seat but keep their column ranges, such as 20, 19, 18.
  // The middle block is full, with 5 rows of 14 making 70 seats.
  it('keeps the first gallery tier to its middle block between two all-empty placeholders', () => {
    const { sala } = buildVenueHall();
    const tier = sala.getItems().get('galleria')?.[0];
    expect(tier?.get('galleria_sx')).toMatchObject({ use: false });
    expect(tier?.get('galleria_dx')).toMatchObject({ use: false });
    expect(drawn(tier?.get('galleria_sx')?.item_res)).toEqual([]);
    expect(drawn(tier?.get('galleria_dx')?.item_res)).toEqual([]);
    expect(tier?.get('galleria_sx')?.item.cols_range).toEqual([20, 19, 18]);
    expect(drawn(tier?.get('galleria_md')?.item_res).length).toBe(70);
  });

  // After four calls the list of references still holds one entry per block, so drawing again must
  // not append to it.
  it('orders groups, tiers and sections as they are drawn, however often getItems runs', () => {
    const { sala } = buildVenueHall();
    for (let i = 0; i < 3; i++) sala.getItems();
    const map = sala.getItems();
    expect([...map.keys()]).toEqual(['platea', 'galleria']);
    expect(map.get('galleria')?.map((tier) => [...tier.keys()])).toEqual([
      ['galleria_sx', 'galleria_md', 'galleria_dx'],
      ['galleria_sx', 'galleria_md', 'galleria_dx'],
    ]);
    expect(sala.platee.map((ref) => `${ref.group_name}/${ref.group_index}/${ref.section_platea}`)).toEqual([
      'platea/0/platea_sx',
      'platea/0/platea_dx',
      'galleria/0/galleria_sx',
      'galleria/0/galleria_md',
      'galleria/0/galleria_dx',
      'galleria/1/galleria_sx',
      'galleria/1/galleria_md',
      'galleria/1/galleria_dx',
    ]);
  });

  // The six ids come from both groups, which shows that the limit belongs to the hall and not to a
  // block. The seventh is refused with a code, and the six already selected stay as they were.
  it('holds the selection to six seats across blocks', () => {
    const { sala } = buildVenueHall();
    sala.getItems();
    for (const id of ['A2', 'A13', 'N1', 'S1', 'U20', 'V17']) expect(sala.selectItem(id).response).toBe(true);
    expect(sala.selectItem('Z14')).toEqual({ response: false, code: 'limit' });
    expect(sala.getSelectedItems()).toEqual(['A2', 'A13', 'N1', 'S1', 'U20', 'V17']);
  });
});
