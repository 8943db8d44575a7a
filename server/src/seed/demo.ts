import type Database from 'better-sqlite3';
import { DEMO_ACCOUNT } from '../config.js';
import { createAccountStore } from '../db/accounts.js';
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

/**
 * Fills a database that has no titles with the demo programme, its showings
 * dated from `now` on, the demo account and its bookings. Returns whether it seeded.
 */
export function seedDemo(db: Database.Database, now: Date = new Date()): boolean {
  if (countTitles(db) > 0) return false;
  const accounts = createAccountStore(db);
  // Hashed before the transaction: it takes a few hundred milliseconds.
  const passwordHash = accounts.findByEmail(DEMO_ACCOUNT.email) ? undefined : hashPasswordSync(DEMO_ACCOUNT.password);
  db.transaction(() => {
    if (countTitles(db) > 0) return;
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
