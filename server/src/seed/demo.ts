import type Database from 'better-sqlite3';
import { DEMO_ACCOUNT } from '../config.js';
import { createAccountStore } from '../db/accounts.js';
import { markDemoDatabase } from '../db/console-venue.js';
import { insertBooking } from '../db/bookings.js';
import { countTitles, insertTitle, type NewShowing } from '../db/programme.js';
import { hashPasswordSync } from '../security/passwords.js';
import { DEMO_PROGRAMME, type DemoTitle } from './demo-programme.js';
import { dayAfter, isoLocal, runText, showingText } from './italian-dates.js';

/**
 * Seats the demo account holds in the first showing of every title, so that a
 * newcomer meets booked seats on the first seat map opened. Towards the middle
 * of the right-hand stalls, away from the seats the tests and the README's
 * examples book on the demo showings.
 */
export const DEMO_BOOKED_SEATS = ['E16', 'E17', 'E18', 'E19'] as const;

function plannedShowings(title: DemoTitle, from: Date): NewShowing[] | null {
  if (title.showings === null) return null;
  return title.showings.map((plan) => {
    const at = dayAfter(from, plan.inDays, plan.hour, plan.minute ?? 0);
    return { fullDate: showingText(at), startsAt: isoLocal(at) };
  });
}

function programmeDate(title: DemoTitle, from: Date): string {
  const plans = title.showings;
  const first = plans?.[0];
  const last = plans?.[plans.length - 1];
  if (!first || !last) return title.fullDate ?? 'Data in via di definizione';
  const start = dayAfter(from, first.inDays, first.hour, first.minute ?? 0);
  // A single performance reads best with its time; a run of showings with its span.
  if (plans.length === 1) return showingText(start);
  return runText(start, dayAfter(from, last.inDays, last.hour, last.minute ?? 0));
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day the demo programme was dated from, when the database holds exactly
 * the demo titles with their showings still on the demo's plan: nobody has
 * edited the programme, so its dates belong to the demo and may be moved.
 */
function demoSeedDay(db: Database.Database): Date | undefined {
  const titles = db.prepare<[], { id: number; kind: string; titolo: string }>('SELECT id, kind, titolo FROM titles ORDER BY id').all();
  if (titles.length !== DEMO_PROGRAMME.length) return undefined;
  const showingsOf = db.prepare<[number], { full_date: string; starts_at: string | null }>(
    'SELECT full_date, starts_at FROM showings WHERE title_id = ? ORDER BY position, id',
  );
  const stored = titles.map((row) => showingsOf.all(row.id));
  const firstPlanned = DEMO_PROGRAMME.findIndex((title) => (title.showings?.length ?? 0) > 0);
  const plan = DEMO_PROGRAMME[firstPlanned]?.showings?.[0];
  const start = stored[firstPlanned]?.[0]?.starts_at;
  if (!plan || !start) return undefined;
  const from = new Date(Date.parse(`${start.slice(0, 10)}T00:00:00Z`) - plan.inDays * DAY_MS);
  if (Number.isNaN(from.getTime())) return undefined;
  const matches = DEMO_PROGRAMME.every((title, i) => {
    const row = titles[i];
    const planned = plannedShowings(title, from) ?? [];
    const showings = stored[i] ?? [];
    return (
      row?.kind === title.kind &&
      row.titolo === title.titolo &&
      showings.length === planned.length &&
      showings.every((s, j) => s.starts_at === planned[j]?.startsAt && s.full_date === planned[j]?.fullDate)
    );
  });
  return matches ? from : undefined;
}

/**
 * Moves the dates of an untouched demo programme forward so that it starts
 * again from `now`: a demo database kept for weeks would otherwise offer only
 * showings that are over. Bookings stay with their showings. Returns whether
 * anything moved.
 */
export function rollDemoForward(db: Database.Database, now: Date = new Date()): boolean {
  return db
    .transaction(() => {
      const from = demoSeedDay(db);
      const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
      if (!from || from.getTime() >= today) return false;
      const titleIds = db.prepare<[], number>('SELECT id FROM titles ORDER BY id').pluck().all();
      const showingIds = db.prepare<[number], number>('SELECT id FROM showings WHERE title_id = ? ORDER BY position, id').pluck();
      const dateTitle = db.prepare<[string, number]>('UPDATE titles SET full_date = ? WHERE id = ?');
      const dateShowing = db.prepare<[string, string | null, number]>('UPDATE showings SET full_date = ?, starts_at = ? WHERE id = ?');
      DEMO_PROGRAMME.forEach((title, i) => {
        const titleId = titleIds[i] ?? 0;
        dateTitle.run(programmeDate(title, now), titleId);
        const planned = plannedShowings(title, now) ?? [];
        showingIds.all(titleId).forEach((id, j) => dateShowing.run(planned[j]?.fullDate ?? '', planned[j]?.startsAt ?? null, id));
      });
      return true;
    })
    .immediate();
}

/**
 * Fills a database that has no titles with the demo programme, its showings
 * dated from `now` on, the demo account and its bookings. Returns whether it
 * seeded. A database that still holds nothing but the demo programme gets its
 * dates moved forward to `now` instead (rollDemoForward).
 */
export function seedDemo(db: Database.Database, now: Date = new Date()): boolean {
  if (countTitles(db) > 0) {
    rollDemoForward(db, now);
    return false;
  }
  const accounts = createAccountStore(db);
  // Hashed before the transaction: it takes a few hundred milliseconds.
  const passwordHash = accounts.findByEmail(DEMO_ACCOUNT.email) ? undefined : hashPasswordSync(DEMO_ACCOUNT.password);
  db.transaction(() => {
    if (countTitles(db) > 0) return;
    markDemoDatabase(db);
    if (passwordHash) accounts.create({ ...DEMO_ACCOUNT.profile, email: DEMO_ACCOUNT.email }, passwordHash, now.getTime());
    const spectator = accounts.findByEmail(DEMO_ACCOUNT.email);
    for (const title of DEMO_PROGRAMME) {
      const { id, showingIds } = insertTitle(db, {
        kind: title.kind,
        titolo: title.titolo,
        fullDate: programmeDate(title, now),
        preview: title.preview,
        info: title.info,
        descrizione: title.descrizione,
        idVideo: title.idVideo,
        prezzi: title.prezzi,
        showings: plannedShowings(title, now),
      });
      const first = showingIds[0];
      if (spectator && first !== undefined)
        insertBooking(
          db,
          {
            accountId: spectator.id,
            titleId: id,
            showingId: first,
            seats: DEMO_BOOKED_SEATS,
            titoloEvento: title.titolo,
            userData: { ...DEMO_ACCOUNT.profile, email: DEMO_ACCOUNT.email },
            lang: 'it',
          },
          now.getTime(),
        );
    }
  }).immediate();
  return true;
}
