/*
 * Edits the programme: titles with their prices, ticket types and picture, and the showings of
 * each title in the hall. Changes that depend on a check run in immediate transactions, so the
 * check and the write see the same data even with other connections writing. Refusals are returned
 * before anything is written, because a normal return commits. The three operations on showings
 * share one sequence: read the starts as they were, make the change, then let afterShowingsChanged
 * renumber the showings and refresh the title's date text.
 */
import type Database from 'better-sqlite3';
import type { ConsoleShowing, ConsoleTitle, GroupName, NewTicketType, TitleFields, TitleState, TitleSummary } from '@velatro/venue-model';
import type { Price, TitleKind } from '../stores.js';

export type { ConsoleShowing, ConsoleTitle, NewTicketType, TitleFields, TitleState, TitleSummary };

/** A showing of the hall as an interval of real time, for the overlap check. */
export interface HallSlot {
  showingId: number;
  titleId: number;
  titolo: string;
  startsAt: string;
  durationMinutes: number;
}

export interface ShowingPlacement {
  startsAt: string;
  fullDate: string;
}

/**
 * 'overlaps' carries the slot that `clash` returned, so the caller can name the showing in the
 * way.
 */
export type ShowingOutcome =
  | { kind: 'done'; showing: ConsoleShowing }
  | { kind: 'not-found' }
  | { kind: 'overlaps'; with: HallSlot }
  | { kind: 'has-bookings' }
  | { kind: 'cancelled' };

export interface ConsoleProgrammeStore {
  list(localNow: string): TitleSummary[];
  title(id: number): ConsoleTitle | undefined;
  create(fields: TitleFields): number;
  update(id: number, fields: TitleFields): boolean;
  setState(id: number, state: TitleState): boolean;
  /** Refused ('has-bookings') while any booking of it exists, cancelled ones included: spectators' lists still name it. */
  remove(id: number): 'done' | 'not-found' | 'has-bookings';
  setPrices(id: number, prices: readonly Price[]): boolean;
  setTicketTypes(id: number, types: readonly NewTicketType[]): boolean;
  setPicture(id: number, picture: string | null): boolean;
  /**
   * Adds (showingId undefined) or moves a showing. `clash` is asked, inside the
   * write lock, which other showing of the hall the new times would overlap.
   * `dateText` writes the programme's date text from the title's showings.
   */
  placeShowing(
    titleId: number,
    showingId: number | undefined,
    placement: ShowingPlacement,
    clash: (slots: readonly HallSlot[]) => HallSlot | undefined,
    dateText: (startsAt: readonly string[]) => string,
  ): ShowingOutcome;
  /** Removes a showing nobody ever booked. */
  removeShowing(titleId: number, showingId: number, dateText: (startsAt: readonly string[]) => string): ShowingOutcome;
  /** Calls a showing off: its active bookings are cancelled with `reason` and their seats released. */
  cancelShowing(
    titleId: number,
    showingId: number,
    reason: string,
    dateText: (startsAt: readonly string[]) => string,
    now: number,
  ): ShowingOutcome | { kind: 'done'; showing: ConsoleShowing; cancelledBookings: number };
}

interface TitleRecord {
  id: number;
  kind: TitleKind;
  titolo: string;
  full_date: string;
  preview: string;
  info: string;
  descrizione: string;
  id_video: string;
  duration_minutes: number;
  state: TitleState;
  picture: string | null;
}

interface ShowingRecord {
  id: number;
  starts_at: string | null;
  full_date: string;
  cancelled_at: number | null;
  /**
   * Active bookings only; all_bookings adds the cancelled ones, and it is that count which decides
   * whether a showing may be removed.
   */
  bookings: number;
  all_bookings: number;
}

const showingOf = (row: ShowingRecord): ConsoleShowing => ({
  id: row.id,
  startsAt: row.starts_at,
  fullDate: row.full_date,
  cancelled: row.cancelled_at !== null,
  bookings: row.bookings,
  allBookings: row.all_bookings,
});

export function createConsoleProgrammeStore(db: Database.Database): ConsoleProgrammeStore {
  // The next showing's start and text come from two subqueries with the same conditions; change
  // them together, or the date and its text may describe different showings. Showings already past
  // still count in `showings`. Archived titles sort last, since the comparison gives 0 for the
  // others and 1 for them.
  const summaries = db.prepare<[{ now: string }], Omit<TitleSummary, 'nextShowing'> & { next_at: string | null; next_text: string | null }>(
    `SELECT t.id, t.kind, t.titolo, t.state,
       (SELECT s.starts_at FROM showings s WHERE s.title_id = t.id AND s.cancelled_at IS NULL AND s.starts_at > @now ORDER BY s.starts_at LIMIT 1) AS next_at,
       (SELECT s.full_date FROM showings s WHERE s.title_id = t.id AND s.cancelled_at IS NULL AND s.starts_at > @now ORDER BY s.starts_at LIMIT 1) AS next_text,
       (SELECT COUNT(*) FROM showings s WHERE s.title_id = t.id AND s.cancelled_at IS NULL) AS showings,
       (SELECT COUNT(*) FROM bookings b JOIN showings s ON s.id = b.showing_id WHERE s.title_id = t.id AND b.cancelled_at IS NULL) AS bookings
     FROM titles t ORDER BY t.state = 'archived', t.kind, t.position, t.id`,
  );
  const titleRow = db.prepare<[number], TitleRecord>(
    `SELECT id, kind, titolo, full_date, preview, info, descrizione, id_video, duration_minutes, state, picture FROM titles WHERE id = ?`,
  );
  const pricesOf = db.prepare<[number], Price>('SELECT titolo, descrizione FROM prices WHERE title_id = ? ORDER BY position, id');
  const showingRows = db.prepare<[number], ShowingRecord>(
    `SELECT s.id, s.starts_at, s.full_date, s.cancelled_at,
       (SELECT COUNT(*) FROM bookings b WHERE b.showing_id = s.id AND b.cancelled_at IS NULL) AS bookings,
       (SELECT COUNT(*) FROM bookings b WHERE b.showing_id = s.id) AS all_bookings
     FROM showings s WHERE s.title_id = ? ORDER BY s.starts_at IS NULL, s.starts_at, s.id`,
  );
  // Matches on the title as well, so a showing's id given with another title's id is treated as
  // not found.
  const showingRow = db.prepare<[number, number], ShowingRecord>(
    `SELECT s.id, s.starts_at, s.full_date, s.cancelled_at,
       (SELECT COUNT(*) FROM bookings b WHERE b.showing_id = s.id AND b.cancelled_at IS NULL) AS bookings,
       (SELECT COUNT(*) FROM bookings b WHERE b.showing_id = s.id) AS all_bookings
     FROM showings s WHERE s.id = ? AND s.title_id = ?`,
  );
  const typesOf = db.prepare<[number], { id: number; name: string; amount_cents: number; area: GroupName | null }>(
    'SELECT id, name, amount_cents, area FROM ticket_types WHERE title_id = ? ORDER BY position, id',
  );
  // Positions count up within a kind: after 1, 2 and 5 the next is 6, and the first title of a
  // kind gets 1.
  const nextPosition = db.prepare<[TitleKind], number>('SELECT COALESCE(MAX(position), 0) + 1 FROM titles WHERE kind = ?').pluck();
  // A title starts as a draft and is shown to be one until setState changes it.
  const insertTitle = db.prepare(
    `INSERT INTO titles (kind, position, titolo, full_date, preview, info, descrizione, id_video, lists_showings, state, duration_minutes)
     VALUES (@kind, @position, @titolo, @fullDate, @preview, @info, @descrizione, @idVideo, 1, 'draft', @durationMinutes)`,
  );
  const updateTitle = db.prepare(
    `UPDATE titles SET kind = @kind, titolo = @titolo, full_date = @fullDate, preview = @preview, info = @info,
       descrizione = @descrizione, id_video = @idVideo, duration_minutes = @durationMinutes WHERE id = @id`,
  );
  const updateState = db.prepare<[TitleState, number]>('UPDATE titles SET state = ? WHERE id = ?');
  const updatePicture = db.prepare<[string | null, number]>('UPDATE titles SET picture = ? WHERE id = ?');
  const updateFullDate = db.prepare<[string, number]>('UPDATE titles SET full_date = ? WHERE id = ?');
  // A title whose sheet had no list of showings gets one with its first showing.
  const listShowings = db.prepare<[number]>('UPDATE titles SET lists_showings = 1 WHERE id = ? AND lists_showings = 0');
  const bookingsOfTitle = db
    .prepare<[number], number>('SELECT COUNT(*) FROM bookings b JOIN showings s ON s.id = b.showing_id WHERE s.title_id = ?')
    .pluck();
  const deleteTitle = db.prepare<[number]>('DELETE FROM titles WHERE id = ?');
  const deletePrices = db.prepare<[number]>('DELETE FROM prices WHERE title_id = ?');
  const insertPrice = db.prepare<[number, number, string, string]>(
    'INSERT INTO prices (title_id, position, titolo, descrizione) VALUES (?, ?, ?, ?)',
  );
  const deleteTypes = db.prepare<[number]>('DELETE FROM ticket_types WHERE title_id = ?');
  const insertType = db.prepare<[number, number, string, number, GroupName | null]>(
    'INSERT INTO ticket_types (title_id, position, name, amount_cents, area) VALUES (?, ?, ?, ?, ?)',
  );
  // What can occupy the hall: cancelled showings, showings without a start and those of archived
  // titles are left out. The length comes from the title, so all its showings last equally long.
  const hallSlots = db.prepare<[], { showingId: number; titleId: number; titolo: string; startsAt: string; durationMinutes: number }>(
    `SELECT s.id AS showingId, t.id AS titleId, t.titolo, s.starts_at AS startsAt, t.duration_minutes AS durationMinutes
     FROM showings s JOIN titles t ON t.id = s.title_id
     WHERE s.cancelled_at IS NULL AND s.starts_at IS NOT NULL AND t.state <> 'archived'`,
  );
  // Position 0 is provisional; afterShowingsChanged numbers the showings from 1 in the same
  // transaction.
  const insertShowing = db.prepare<[number, string, string]>(
    'INSERT INTO showings (title_id, position, full_date, starts_at) VALUES (?, 0, ?, ?)',
  );
  const moveShowing = db.prepare<[string, string, number]>('UPDATE showings SET full_date = ?, starts_at = ? WHERE id = ?');
  const deleteShowing = db.prepare<[number]>('DELETE FROM showings WHERE id = ?');
  const markShowingCancelled = db.prepare<[number, number]>('UPDATE showings SET cancelled_at = ? WHERE id = ?');
  // The starts the date text is made from: dated showings that are not cancelled, including those
  // already past.
  const openStarts = db
    .prepare<[number], string>(
      'SELECT starts_at FROM showings WHERE title_id = ? AND cancelled_at IS NULL AND starts_at IS NOT NULL ORDER BY starts_at',
    )
    .pluck();
  // Takes in cancelled and undated showings too, so every showing of the title gets a position,
  // the undated ones at the end.
  const orderedShowingIds = db
    .prepare<[number], number>('SELECT id FROM showings WHERE title_id = ? ORDER BY starts_at IS NULL, starts_at, id')
    .pluck();
  const setPosition = db.prepare<[number, number]>('UPDATE showings SET position = ? WHERE id = ?');
  const activeBookingsOf = db.prepare<[number], number>('SELECT id FROM bookings WHERE showing_id = ? AND cancelled_at IS NULL').pluck();
  const releaseSeats = db.prepare<[number]>(
    'INSERT INTO released_seats (booking_id, seat) SELECT booking_id, seat FROM booked_seats WHERE booking_id = ? ORDER BY rowid',
  );
  const dropSeats = db.prepare<[number]>('DELETE FROM booked_seats WHERE booking_id = ?');
  const markBookingCancelled = db.prepare<[number, string, number]>('UPDATE bookings SET cancelled_at = ?, cancel_reason = ? WHERE id = ?');
  const dropHolds = db.prepare<[number]>('DELETE FROM holds WHERE showing_id = ?');

  /**
   * Keeps the showings in time order for the app's list, and the programme's date
   * text following them while it is the generated one (an edited text is the venue's).
   */
  function afterShowingsChanged(titleId: number, startsBefore: readonly string[], dateText: (s: readonly string[]) => string): void {
    // Renumbers the whole title from 1: ids 7, 3 and 9 in time order get positions 1, 2 and 3,
    // which closes the gap a removed showing leaves.
    orderedShowingIds.all(titleId).forEach((id, i) => setPosition.run(i + 1, id));
    const title = titleRow.get(titleId);
    // The stored text counts as generated when it equals what dateText makes of the starts before
    // the change, so startsBefore has to be read before the write. Read afterwards, it would give
    // the new text, the comparison would fail and the old date would stay. An empty text is filled
    // in as well.
    if (title && (title.full_date === '' || title.full_date === dateText(startsBefore)))
      updateFullDate.run(dateText(openStarts.all(titleId)), titleId);
  }

  const store: ConsoleProgrammeStore = {
    // localNow is compared with starts_at as text, so both must be written in the same form; a
    // showing starting exactly then is no longer the next one.
    list(localNow) {
      return summaries.all({ now: localNow }).map(({ next_at, next_text, ...row }) => ({
        ...row,
        nextShowing: next_at === null ? null : { startsAt: next_at, fullDate: next_text ?? '' },
      }));
    },
    title(id) {
      const row = titleRow.get(id);
      if (!row) return undefined;
      return {
        id: row.id,
        kind: row.kind,
        titolo: row.titolo,
        fullDate: row.full_date,
        preview: row.preview,
        info: row.info,
        descrizione: row.descrizione,
        idVideo: row.id_video,
        durationMinutes: row.duration_minutes,
        state: row.state,
        picture: row.picture,
        prezzi: pricesOf.all(id),
        showings: showingRows.all(id).map(showingOf),
        tariffe: typesOf.all(id).map((t) => ({ id: t.id, name: t.name, amountCents: t.amount_cents, area: t.area })),
      };
    },
    // The next position is read and used under one write lock, so two titles created at the same
    // time through different connections cannot get the same one.
    create(fields) {
      return db
        .transaction(() => Number(insertTitle.run({ ...fields, position: nextPosition.get(fields.kind) ?? 1 }).lastInsertRowid))
        .immediate();
    },
    // SQLite counts matched rows even when the values stay the same, so false means there is no
    // such title. A fullDate that differs from the generated text is kept by afterShowingsChanged
    // from then on.
    update(id, fields) {
      return updateTitle.run({ ...fields, id }).changes > 0;
    },
    setState: (id, state) => updateState.run(state, id).changes > 0,
    remove(id) {
      return db
        .transaction(() => {
          // Looked up first so that a missing title is told apart from one without bookings, for
          // which the count is 0 as well.
          if (!titleRow.get(id)) return 'not-found' as const;
          if ((bookingsOfTitle.get(id) ?? 0) > 0) return 'has-bookings' as const;
          deleteTitle.run(id);
          return 'done' as const;
        })
        .immediate();
    },
    // Replaces the whole list, with positions following the array from 1. An empty array removes
    // all prices and still returns true; false means there is no such title.
    setPrices(id, prices) {
      return db
        .transaction(() => {
          if (!titleRow.get(id)) return false;
          deletePrices.run(id);
          prices.forEach((p, i) => insertPrice.run(id, i + 1, p.titolo, p.descrizione));
          return true;
        })
        .immediate();
    },
    setTicketTypes(id, types) {
      return db
        .transaction(() => {
          if (!titleRow.get(id)) return false;
          // The types are inserted as new rows, not matched to the old ones, so an id read earlier
          // through title() should not be relied on after this.
          deleteTypes.run(id);
          types.forEach((t, i) => insertType.run(id, i + 1, t.name, t.amountCents, t.area));
          return true;
        })
        .immediate();
    },
    setPicture: (id, picture) => updatePicture.run(picture, id).changes > 0,
    // Adds or moves a showing. The hall is read, `clash` is asked and the row is written under one
    // write lock, so another connection cannot place a showing in the gap. `clash` and `dateText`
    // run inside the transaction: if either throws, everything is rolled back.
    placeShowing(titleId, showingId, placement, clash, dateText) {
      return db
        .transaction((): ShowingOutcome => {
          const title = titleRow.get(titleId);
          if (!title) return { kind: 'not-found' };
          if (showingId !== undefined) {
            const existing = showingRow.get(showingId, titleId);
            if (!existing) return { kind: 'not-found' };
            if (existing.cancelled_at !== null) return { kind: 'cancelled' };
          }
          // A showing being moved must not clash with its own old time: moved from 20:00 to 20:30,
          // it would otherwise overlap itself. When one is added, showingId is undefined and
          // nothing is filtered out.
          const others = hallSlots.all().filter((slot) => slot.showingId !== showingId);
          // The new times go in as one more slot, under showingId 0, which is how `clash` can tell
          // them from the stored showings; SQLite's automatic row ids start at 1.
          const clashing = clash([
            ...others,
            { showingId: 0, titleId, titolo: title.titolo, startsAt: placement.startsAt, durationMinutes: title.duration_minutes },
          ]);
          if (clashing) return { kind: 'overlaps', with: clashing };
          // Has to be read before the insert or the move, as afterShowingsChanged compares the
          // title's text with these starts.
          const before = openStarts.all(titleId);
          const id = showingId ?? Number(insertShowing.run(titleId, placement.fullDate, placement.startsAt).lastInsertRowid);
          if (showingId !== undefined) moveShowing.run(placement.fullDate, placement.startsAt, showingId);
          listShowings.run(titleId);
          afterShowingsChanged(titleId, before, dateText);
          const row = showingRow.get(id, titleId);
          return row ? { kind: 'done', showing: showingOf(row) } : { kind: 'not-found' };
        })
        .immediate();
    },
    removeShowing(titleId, showingId, dateText) {
      return db
        .transaction((): ShowingOutcome => {
          const row = showingRow.get(showingId, titleId);
          if (!row) return { kind: 'not-found' };
          // Cancelled bookings count here too: a showing with one cancelled booking and no active
          // one is still refused.
          if (row.all_bookings > 0) return { kind: 'has-bookings' };
          const before = openStarts.all(titleId);
          deleteShowing.run(showingId);
          afterShowingsChanged(titleId, before, dateText);
          // The row was read before the deletion, so the answer describes the showing as it was.
          return { kind: 'done', showing: showingOf(row) };
        })
        .immediate();
    },
    // Keeps the showing and its bookings as rows and marks them cancelled, unlike removeShowing,
    // which deletes. A second call is refused, so the first time and reason stand.
    cancelShowing(titleId, showingId, reason, dateText, now) {
      return db
        .transaction(() => {
          const row = showingRow.get(showingId, titleId);
          if (!row) return { kind: 'not-found' as const };
          if (row.cancelled_at !== null) return { kind: 'cancelled' as const };
          const before = openStarts.all(titleId);
          const bookingIds = activeBookingsOf.all(showingId);
          for (const bookingId of bookingIds) {
            // The copy has to come before the delete, since releaseSeats reads the seats from
            // booked_seats.
            releaseSeats.run(bookingId);
            dropSeats.run(bookingId);
            markBookingCancelled.run(now, reason, bookingId);
          }
          // Drops every hold on the showing, whether or not it has run out.
          dropHolds.run(showingId);
          // Has to come before afterShowingsChanged: openStarts leaves out cancelled showings, and
          // without the mark the new date text would still name this one.
          markShowingCancelled.run(now, showingId);
          afterShowingsChanged(titleId, before, dateText);
          // Read again for the new counts: a showing with 15 bookings, 12 of them active, comes
          // back with bookings 0 and allBookings 15, beside cancelledBookings 12.
          const after = showingRow.get(showingId, titleId);
          return { kind: 'done' as const, showing: showingOf(after ?? row), cancelledBookings: bookingIds.length };
        })
        .immediate();
    },
  };
  return store;
}
