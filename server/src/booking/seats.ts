/** The seats of each showing as the seat map and the programme see them. */
export interface SeatStore {
  /**
   * The taken seats of the showing: the booked ones in booking order, the
   * kept-back ones, then those of live holds. `until` is when the first of those holds runs out,
   * after which the list is out of date.
   */
  taken(showingId: number, now: number): { seats: string[]; until: number | undefined };
  /** The booked seats of the showing, in booking order. */
  booked(showingId: number): string[];
  /**
   * Moves on with every commit that books, holds or frees a seat of the
   * showing, whoever writes it; read it before `taken` to keep the list under
   * it (until its holds run out).
   */
  revision(showingId: number): number;
  /** Moves on with the seat revision of any showing of the title. */
  titleRevision(titleId: number): number;
  /** Seats of each showing neither booked, kept back nor held, those held, and when the first of those holds runs out. */
  free(
    showingIds: readonly number[],
    hallSize: number,
    now: number,
  ): { free: Map<number, number>; held: Map<number, number>; until: number | undefined };
}
