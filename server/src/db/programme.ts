import type Database from 'better-sqlite3';
import type { ListedTitle, Price, ProgrammeStore, Showing, TicketTypeEntry, TitleKind, Title } from '../stores.js';

export interface NewTitle {
  kind: TitleKind;
  titolo: string;
  fullDate: string;
  preview: string;
  info: string;
  descrizione: string;
  idVideo: string;
  prezzi: readonly Price[];
  /** Display texts of the showings; null for a title whose detail lists none at all. */
  showings: readonly NewShowing[] | null;
}

export interface NewShowing {
  fullDate: string;
  /** Local start time (ISO 8601 without zone), when known. */
  startsAt?: string;
}

const TITLE_COLUMNS = 'id, kind, titolo, full_date, preview, info, descrizione, id_video, lists_showings, picture';
// The lists leave out the rich texts, which are most of a row's bytes.
const LIST_COLUMNS = 'id, kind, titolo, full_date, preview, picture';

export function createProgrammeStore(db: Database.Database): ProgrammeStore {
  // Drafts and archived titles are the venue's own business: the app sees published ones only.
  const listByKind = db.prepare<[TitleKind], ListedTitle>(
    `SELECT ${LIST_COLUMNS} FROM titles WHERE kind = ? AND state = 'published' ORDER BY position, id`,
  );
  const byId = db.prepare<[number], Omit<Title, 'lists_showings'> & { lists_showings: 0 | 1 }>(
    `SELECT ${TITLE_COLUMNS} FROM titles WHERE id = ? AND state = 'published'`,
  );
  const ticketTypesOf = db.prepare<[number], TicketTypeEntry>(
    'SELECT id, name, amount_cents AS amount, area FROM ticket_types WHERE title_id = ? ORDER BY position, id',
  );
  const pricesOf = db.prepare<[number], Price>('SELECT titolo, descrizione FROM prices WHERE title_id = ? ORDER BY position, id');
  // A showing the venue called off is no longer in the programme.
  const showingsOf = db.prepare<[number], Showing>(
    'SELECT id, full_date FROM showings WHERE title_id = ? AND cancelled_at IS NULL ORDER BY position, id',
  );
  // Both texts are venue wall-clock times in one sortable form ("2027-01-09T21:00" against
  // "2027-01-09T21:00:00"), so a showing drops out from the second it starts.
  const upcomingOf = db.prepare<[number, string], Showing & { starts_at: string | null }>(
    `SELECT id, full_date, starts_at FROM showings
     WHERE title_id = ? AND cancelled_at IS NULL AND (starts_at IS NULL OR starts_at > ?) ORDER BY position, id`,
  );
  const showingOf = db.prepare<[number, number], Showing>(
    'SELECT id, full_date FROM showings WHERE id = ? AND title_id = ? AND cancelled_at IS NULL',
  );
  const revisionNow = db.prepare<[], number>('SELECT revision FROM programme_revision WHERE id = 1').pluck();

  return {
    // Kept by triggers on titles, prices and showings.
    revision(): number {
      return revisionNow.get() ?? 0;
    },
    list(kind: TitleKind): ListedTitle[] {
      return listByKind.all(kind);
    },
    title(id: number): Title | undefined {
      const row = byId.get(id);
      return row && { ...row, lists_showings: row.lists_showings === 1 };
    },
    prices(titleId: number): Price[] {
      return pricesOf.all(titleId);
    },
    ticketTypes(titleId: number): TicketTypeEntry[] {
      return ticketTypesOf.all(titleId);
    },
    showings(titleId: number): Showing[] {
      return showingsOf.all(titleId);
    },
    /** The showings that have not started at the venue's time `localNow`; those without a known start included. */
    upcomingShowings(titleId: number, localNow: string): (Showing & { starts_at: string | null })[] {
      return upcomingOf.all(titleId, localNow);
    },
    /** The showing, only when it belongs to that title. */
    showingOfTitle(titleId: number, showingId: number): Showing | undefined {
      return showingOf.get(showingId, titleId);
    },
  };
}

/** Adds a title at the end of its list, with its prices and showings, in one transaction. */
export function insertTitle(db: Database.Database, title: NewTitle): { id: number; showingIds: number[] } {
  const nextPosition = db.prepare<[TitleKind], { next: number }>(
    'SELECT COALESCE(MAX(position), 0) + 1 AS next FROM titles WHERE kind = ?',
  );
  const insertRow = db.prepare(
    `INSERT INTO titles (kind, position, titolo, full_date, preview, info, descrizione, id_video, lists_showings)
     VALUES (@kind, @position, @titolo, @fullDate, @preview, @info, @descrizione, @idVideo, @listsShowings)`,
  );
  const insertPrice = db.prepare<[number, number, string, string]>(
    'INSERT INTO prices (title_id, position, titolo, descrizione) VALUES (?, ?, ?, ?)',
  );
  const insertShowing = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO showings (title_id, position, full_date, starts_at) VALUES (?, ?, ?, ?)',
  );
  return db
    .transaction(() => {
      const position = nextPosition.get(title.kind)?.next ?? 1;
      const id = Number(
        insertRow.run({
          kind: title.kind,
          position,
          titolo: title.titolo,
          fullDate: title.fullDate,
          preview: title.preview,
          info: title.info,
          descrizione: title.descrizione,
          idVideo: title.idVideo,
          listsShowings: title.showings === null ? 0 : 1,
        }).lastInsertRowid,
      );
      title.prezzi.forEach((price, i) => insertPrice.run(id, i + 1, price.titolo, price.descrizione));
      const showingIds = (title.showings ?? []).map((showing, i) =>
        Number(insertShowing.run(id, i + 1, showing.fullDate, showing.startsAt ?? null).lastInsertRowid),
      );
      return { id, showingIds };
    })
    .immediate();
}

/** Removes every title with its prices, showings and the bookings (and remembered booking answers) made for them. */
export function clearProgramme(db: Database.Database): void {
  db.transaction(() => {
    db.prepare('DELETE FROM idempotency_keys').run();
    db.prepare('DELETE FROM booked_seats').run();
    db.prepare('DELETE FROM bookings').run();
    db.prepare('DELETE FROM showings').run();
    db.prepare('DELETE FROM prices').run();
    db.prepare('DELETE FROM ticket_types').run();
    db.prepare('DELETE FROM titles').run();
  }).immediate();
}

export function countTitles(db: Database.Database): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM titles').get()?.n ?? 0;
}
