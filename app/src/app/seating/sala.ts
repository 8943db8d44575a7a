import { parseSeatId, SeatBlock, SeatCell } from './seat-block';

/** One section of a tier: its block, the owner's for-sale mark, and the grid last computed for it. */
export interface SectionEntry {
  readonly item: SeatBlock;
  /** Stored for the owner; neither the hall nor the drawing reads it. */
  readonly use: boolean;
  /** Absent until the first `getItems`; replaced by a new grid whenever the block changes. */
  item_res?: SeatCell[][];
}

/** A tier: section name to entry, in the order the sections are drawn. */
export type Tier = ReadonlyMap<string, SectionEntry>;

/** Where a block sits, with its letters and numbers to find a seat's block. */
export interface BlockRef {
  readonly rows: readonly string[];
  readonly cols: readonly number[];
  readonly group_name: string;
  readonly group_index: number;
  readonly section_platea: string;
}

/**
 * The hall's answer to a tap: refusals are "limit" (too many seats), "reserved"
 * (a booked seat) or "own" (a seat the user has booked already).
 */
export type HallSelectResult =
  { readonly response: true; readonly code: '' } | { readonly response: false; readonly code: 'limit' | 'reserved' | 'own' };

/**
 * The hall for one showing: its blocks in groups of tiers, the seats booked
 * for the showing and the user's selection over every block, held to
 * `limit_selected` seats.
 */
export class Sala {
  readonly groups = new Map<string, readonly Tier[]>();
  readonly groups_name: string[] = [];
  readonly platee: BlockRef[] = [];
  #reserved: readonly string[] = [];
  #own: readonly string[] = [];
  // The one list the booking screen shares: only ever changed in place.
  readonly #selected: string[] = [];
  /** While 0 no seat can be selected. */
  limit_selected = 0;

  get reserved(): readonly string[] {
    return this.#reserved;
  }
  get selected(): readonly string[] {
    return this.#selected;
  }
  get own(): readonly string[] {
    return this.#own;
  }

  addGroup(name: string, tiers: readonly Tier[]): void {
    this.groups.set(name, tiers);
    this.groups_name.push(name);
  }

  addPlatea(ref: BlockRef): void {
    this.platee.push(ref);
  }

  /** The first block whose letters and numbers hold the seat; the table is filled by `getItems`. */
  getIdRef(id: string): BlockRef | undefined {
    const seat = parseSeatId(id);
    if (seat === undefined) return undefined;
    return this.platee.find((ref) => ref.rows.includes(seat.letter) && ref.cols.includes(seat.number));
  }

  /** The section whose block holds the seat, so a caller can redraw that block alone. */
  getEntry(id: string): SectionEntry | undefined {
    const ref = this.getIdRef(id);
    return ref && this.groups.get(ref.group_name)?.[ref.group_index]?.get(ref.section_platea);
  }

  /**
   * Selects a free seat or deselects a selected one. A selection past the
   * limit is undone in the block, so block and hall keep holding the same
   * seats. Only the touched block's grid is recomputed.
   */
  selectItem(id: string): HallSelectResult {
    const entry = this.getEntry(id);
    // The seat map only passes seats of drawn cells, which always resolve.
    if (entry === undefined) throw new Error(`No block of the hall holds seat ${id}`);
    const block = entry.item;
    const r = block.setSelected(id);
    let answer: HallSelectResult;
    if (r.response) {
      this.#selected.push(id);
      if (this.#selected.length > this.limit_selected) {
        block.setSelected(id);
        this.#selected.pop();
        answer = { response: false, code: 'limit' };
      } else {
        answer = { response: true, code: '' };
      }
    } else if (r.code === 'remove') {
      const at = this.#selected.indexOf(id);
      if (at >= 0) this.#selected.splice(at, 1);
      answer = { response: true, code: '' };
    } else {
      answer = { response: false, code: this.#own.includes(id) ? 'own' : r.code };
    }
    entry.item_res = block.getItems();
    return answer;
  }

  /**
   * The live selection, in the order of selection: not a copy. The booking
   * screen keeps this very array, and a later `setReserved` shrinks it there.
   */
  getSelectedItems(): readonly string[] {
    return this.#selected;
  }

  /**
   * Replaces the booked list and drops newly booked seats from the selection,
   * in place. The blocks get the list at the next `getItems`.
   */
  setReserved(ids: readonly string[]): void {
    this.#reserved = [...ids];
    const booked = new Set(ids);
    for (let i = this.#selected.length - 1; i >= 0; i--) {
      if (booked.has(this.#selected[i])) this.#selected.splice(i, 1);
    }
  }

  /**
   * The user's own booked seats, drawn in the blocks' purchased state; like
   * `setReserved`, it drops them from the selection and the blocks get the
   * list at the next `getItems`.
   */
  markOwn(ids: readonly string[]): void {
    this.#own = [...ids];
    const own = new Set(ids);
    for (let i = this.#selected.length - 1; i >= 0; i--) {
      if (own.has(this.#selected[i])) this.#selected.splice(i, 1);
    }
  }

  /** Hands the booked list to every block, recomputes every grid, rebuilds the lookup table and returns `groups`. */
  getItems(): ReadonlyMap<string, readonly Tier[]> {
    this.platee.length = 0;
    for (const name of this.groups_name) {
      const tiers = this.groups.get(name) ?? [];
      tiers.forEach((tier, index) => {
        for (const [section, entry] of tier) {
          entry.item.setReserved(this.#reserved);
          entry.item.setPurchased(this.#own);
          entry.item_res = entry.item.getItems();
          this.addPlatea({
            rows: entry.item.rows_range,
            cols: entry.item.cols_range,
            group_name: name,
            group_index: index,
            section_platea: section,
          });
        }
      });
    }
    return this.groups;
  }
}
