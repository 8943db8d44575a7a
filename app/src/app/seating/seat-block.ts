import { colRange, rowRange } from '@velatro/venue-model';

/** One grid position of a block, as the seat map draws it. */
export interface SeatCell {
  /** The position holds no seat (aisle, gap or placeholder block). */
  readonly empty: boolean;
  /** The seat label shown on the seat, number padded to two digits: "A01". Never a key. */
  readonly value: string;
  /** The seat identifier, number without leading zeros: "A1". */
  readonly id: string;
  readonly width?: number;
  readonly height?: number;
  readonly purchased: boolean;
  readonly reserved: boolean;
  readonly selected: boolean;
}

/**
 * The answer to a selection attempt on one block. A deselection is `response`
 * false with "remove"; a purchased or booked seat is refused with "reserved".
 */
export type SelectResult =
  { readonly response: true; readonly code: '' } | { readonly response: false; readonly code: 'remove' | 'reserved' };

/** Row letter and seat number of an identifier; the number is read from its leading digits, so "A01" is row A, seat 1. */
export function parseSeatId(id: string): { letter: string; number: number } | undefined {
  const digits = /^\d+/.exec(id.slice(1));
  if (digits === null) return undefined;
  return { letter: id[0], number: Number(digits[0]) };
}

/** The text shown on a seat: seat A1 reads "A01", seat S20 "S20". */
export function seatLabel(letter: string, number: number): string {
  return `${letter}${number < 10 ? '0' : ''}${number}`;
}

/**
 * One block of seats of the hall: a grid of row letters by seat numbers, with
 * its gaps, its booked seats and the seats the user picked in it. It knows
 * nothing of other blocks or of the selection limit; the hall does.
 *
 * State is changed only through the operations, so the lookup sets stay in
 * step with the lists that are shown.
 */
export class SeatBlock {
  #rows = 0;
  #cols = 0;
  readonly #rowsRange: string[] = [];
  readonly #colsRange: number[] = [];
  #emptyItems: readonly string[] = [];
  #emptySet = new Set<string>();
  #isAllEmpty = false;
  #purchased: readonly string[] = [];
  #purchasedSet = new Set<string>();
  #reserved: readonly string[] = [];
  #reservedSet = new Set<string>();
  // Kept in the order of selection: the hall shows it as typed by the user.
  readonly #selected: string[] = [];
  readonly #selectedSet = new Set<string>();
  #marginLeft = 0;
  #marginRight = 0;
  #marginTop = 0;
  #marginBottom = 0;
  #itemWidth: number | undefined;
  #itemHeight: number | undefined;

  get rows(): number {
    return this.#rows;
  }
  get cols(): number {
    return this.#cols;
  }
  get rows_range(): readonly string[] {
    return this.#rowsRange;
  }
  get cols_range(): readonly number[] {
    return this.#colsRange;
  }
  get empty_items(): readonly string[] {
    return this.#emptyItems;
  }
  get is_all_empty(): boolean {
    return this.#isAllEmpty;
  }
  get purchased(): readonly string[] {
    return this.#purchased;
  }
  get reserved(): readonly string[] {
    return this.#reserved;
  }
  get selected(): readonly string[] {
    return this.#selected;
  }
  get margin_left(): number {
    return this.#marginLeft;
  }
  get margin_right(): number {
    return this.#marginRight;
  }
  get margin_top(): number {
    return this.#marginTop;
  }
  get margin_bottom(): number {
    return this.#marginBottom;
  }
  get item_width(): number | undefined {
    return this.#itemWidth;
  }
  get item_height(): number | undefined {
    return this.#itemHeight;
  }

  setMarginLeft(px: number): void {
    this.#marginLeft = px;
  }
  setMarginRight(px: number): void {
    this.#marginRight = px;
  }
  setMarginTop(px: number): void {
    this.#marginTop = px;
  }
  setMarginBottom(px: number): void {
    this.#marginBottom = px;
  }
  setItemWidth(width: number): void {
    this.#itemWidth = width;
  }
  setItemHeight(height: number): void {
    this.#itemHeight = height;
  }
  setRows(rows: number): void {
    this.#rows = rows;
  }
  setCols(cols: number): void {
    this.#cols = cols;
  }

  /**
   * Appends the row letters from `first` to `last`. The walk over the alphabet
   * stops at `last` even before `first` was met, so a backwards range appends
   * nothing, and an unknown `last` runs on to Z.
   */
  setRowsRange(first: string, last: string): void {
    this.#rowsRange.push(...rowRange(first, last));
  }

  /** Appends the seat numbers from `first` to `last`, upwards or downwards. */
  setColsRange(first: number, last: number): void {
    this.#colsRange.push(...colRange(first, last));
  }

  setEmpty(ids: readonly string[]): void {
    this.#emptyItems = [...ids];
    this.#emptySet = new Set(ids);
  }

  setAllEmpty(): void {
    this.#isAllEmpty = true;
  }

  setPurchased(ids: readonly string[]): void {
    this.#purchased = [...ids];
    this.#purchasedSet = new Set(ids);
  }

  setReserved(ids: readonly string[]): void {
    this.#reserved = [...ids];
    this.#reservedSet = new Set(ids);
  }

  /** Toggles the seat's selection; a purchased or booked seat is refused and left as it was. */
  setSelected(id: string): SelectResult {
    if (this.#purchasedSet.has(id) || this.#reservedSet.has(id)) return { response: false, code: 'reserved' };
    if (this.#selectedSet.has(id)) {
      this.#dropSelected(id);
      return { response: false, code: 'remove' };
    }
    this.#selected.push(id);
    this.#selectedSet.add(id);
    return { response: true, code: '' };
  }

  /**
   * The cell at grid row `r`, column `c`. Building the cell of a purchased or
   * booked seat also drops it from the selection for good: this is how a seat
   * booked by someone else meanwhile leaves the user's choice.
   */
  getItem(r: number, c: number): SeatCell {
    const letter = this.#rowsRange[r];
    const number = this.#colsRange[c];
    const id = `${letter}${number}`;
    const purchased = this.#purchasedSet.has(id);
    const reserved = this.#reservedSet.has(id);
    if (purchased || reserved) this.#dropSelected(id);
    const cell: { -readonly [K in keyof SeatCell]: SeatCell[K] } = {
      empty: this.#isAllEmpty || this.#emptySet.has(id),
      value: seatLabel(letter, number),
      id,
      purchased,
      reserved,
      selected: !purchased && !reserved && this.#selectedSet.has(id),
    };
    if (this.#itemWidth !== undefined) cell.width = this.#itemWidth;
    if (this.#itemHeight !== undefined) cell.height = this.#itemHeight;
    return cell;
  }

  /** Whether the seat lies within the block's letters and numbers; gaps count as inside. */
  hasItem(id: string): boolean {
    const seat = parseSeatId(id);
    return seat !== undefined && this.#rowsRange.includes(seat.letter) && this.#colsRange.includes(seat.number);
  }

  /** The whole grid, `rows` rows of `cols` cells, top row and leftmost seat first. */
  getItems(): SeatCell[][] {
    const grid: SeatCell[][] = [];
    for (let r = 0; r < this.#rows; r++) {
      const row: SeatCell[] = [];
      for (let c = 0; c < this.#cols; c++) row.push(this.getItem(r, c));
      grid.push(row);
    }
    return grid;
  }

  #dropSelected(id: string): void {
    if (!this.#selectedSet.delete(id)) return;
    this.#selected.splice(this.#selected.indexOf(id), 1);
  }
}
