import type Database from 'better-sqlite3';
import { hasStarted } from '@velatro/venue-model';

export type ClosedShowing = { kind: 'unknown-title' } | { kind: 'showing-not-of-title' } | { kind: 'started' };

export interface OpenShowings {
  /**
   * The title and showing as asked, or why they cannot be booked or held. An
   * open showing's expired holds are gone afterwards, so every hold row left counts.
   */
  open(
    titleId: number,
    showingId: number,
    now: number,
    localNow: string,
  ): ClosedShowing | { kind: 'open'; titolo: string; fullDate: string };
  /** Whether the seat is booked, held or kept back; call after `open`. */
  isTaken(showingId: number, seat: string): boolean;
}

/** The checks a booking and a hold share, run inside their write transaction. */
export function createOpenShowings(db: Database.Database): OpenShowings {
  // Only what the programme shows can be booked or held: a published title, a showing not called off.
  const titleOf = db.prepare<[number], { titolo: string }>("SELECT titolo FROM titles WHERE id = ? AND state = 'published'");
  const showingOf = db.prepare<[number, number], { full_date: string; starts_at: string | null }>(
    'SELECT full_date, starts_at FROM showings WHERE id = ? AND title_id = ? AND cancelled_at IS NULL',
  );
  const pruneHoldsOf = db.prepare<[number, number]>('DELETE FROM holds WHERE showing_id = ? AND expires_at <= ?');
  // One look-up in each (showing, seat) index per requested seat, however full the hall.
  const seatTaken = db
    .prepare<[number, string, number, string, number, string], number>(
      `SELECT 1 FROM booked_seats WHERE showing_id = ? AND seat = ?
       UNION ALL SELECT 1 FROM held_seats WHERE showing_id = ? AND seat = ?
       UNION ALL SELECT 1 FROM kept_seats WHERE showing_id = ? AND seat = ?`,
    )
    .pluck();

  return {
    open(titleId, showingId, now, localNow) {
      const title = titleOf.get(titleId);
      if (!title) return { kind: 'unknown-title' };
      const showing = showingOf.get(showingId, titleId);
      if (!showing) return { kind: 'showing-not-of-title' };
      // Both are the venue's wall-clock time in the same sortable form.
      if (hasStarted(showing.starts_at, localNow)) return { kind: 'started' };
      pruneHoldsOf.run(showingId, now);
      return { kind: 'open', titolo: title.titolo, fullDate: showing.full_date };
    },

    isTaken(showingId, seat) {
      return seatTaken.get(showingId, seat, showingId, seat, showingId, seat) !== undefined;
    },
  };
}
