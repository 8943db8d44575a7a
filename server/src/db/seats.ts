import type Database from 'better-sqlite3';
import type { SeatStore } from '../booking/seats.js';

export function createSeatStore(db: Database.Database): SeatStore {
  // The seat map asks for these on every visit: SQLite writes the list itself
  // as JSON, one value instead of a row object per seat.
  const bookedOf = db
    .prepare<[number], string>('SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE showing_id = ? ORDER BY rowid)')
    .pluck();
  // Kept by the triggers of migration 006 on booked_seats.
  const revisionOf = db.prepare<[number], number>('SELECT revision FROM showing_seat_revisions WHERE showing_id = ?').pluck();
  // Usually no row at all, found in the index on (showing, expiry) without reading a seat.
  const heldOf = db.prepare<[number, number], { json: string; until: number | null }>(
    `SELECT json_group_array(s.seat) AS json, MIN(h.expires_at) AS until
     FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
     WHERE h.showing_id = ? AND h.expires_at > ?`,
  );
  // Kept-back seats not booked at the desk: a kept seat booked there is listed once, as booked.
  const KEPT_UNBOOKED = `FROM kept_seats k WHERE k.showing_id = ?
    AND NOT EXISTS (SELECT 1 FROM booked_seats b WHERE b.showing_id = k.showing_id AND b.seat = k.seat)`;
  const keptOf = db.prepare<[number], string>(`SELECT json_group_array(k.seat) ${KEPT_UNBOOKED}`).pluck();
  const keptCount = db.prepare<[number], number>(`SELECT COUNT(*) ${KEPT_UNBOOKED}`).pluck();
  const bookedCount = db.prepare<[number], number>('SELECT COUNT(*) FROM booked_seats WHERE showing_id = ?').pluck();
  const heldCount = db.prepare<[number, number], { n: number; until: number | null }>(
    `SELECT COUNT(s.seat) AS n, MIN(h.expires_at) AS until
     FROM holds h JOIN held_seats s ON s.hold_id = h.id AND s.showing_id = h.showing_id
     WHERE h.showing_id = ? AND h.expires_at > ?`,
  );
  // Each showing's revision only grows, so their sum moves on whenever one does.
  const titleRevisionOf = db
    .prepare<[number], number>(
      'SELECT COALESCE(SUM(r.revision), 0) FROM showings s JOIN showing_seat_revisions r ON r.showing_id = s.id WHERE s.title_id = ?',
    )
    .pluck();
  const booked = (showingId: number) => JSON.parse(bookedOf.get(showingId) ?? '[]') as string[];
  const kept = (showingId: number) => JSON.parse(keptOf.get(showingId) ?? '[]') as string[];

  return {
    taken(showingId, now) {
      const held = heldOf.get(showingId, now);
      const bookedOrKept = [...booked(showingId), ...kept(showingId)];
      if (!held || held.until === null) return { seats: bookedOrKept, until: undefined };
      return { seats: [...bookedOrKept, ...(JSON.parse(held.json) as string[])], until: held.until };
    },

    booked,

    revision(showingId) {
      return revisionOf.get(showingId) ?? 0;
    },

    titleRevision(titleId) {
      return titleRevisionOf.get(titleId) ?? 0;
    },

    free(showingIds, hallSize, now) {
      const free = new Map<number, number>();
      const heldNow = new Map<number, number>();
      let until: number | undefined;
      for (const showingId of showingIds) {
        const held = heldCount.get(showingId, now);
        const taken = (bookedCount.get(showingId) ?? 0) + (keptCount.get(showingId) ?? 0) + (held?.n ?? 0);
        free.set(showingId, Math.max(0, hallSize - taken));
        heldNow.set(showingId, held?.n ?? 0);
        if (held?.until != null && (until === undefined || held.until < until)) until = held.until;
      }
      return { free, held: heldNow, until };
    },
  };
}
