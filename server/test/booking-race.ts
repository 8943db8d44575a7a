/*
 * Draws seats for each account, sends all bookings at once and looks for contradictions between
 * three views of the result: the answers, the database rows and the public seat list.
 * `raceAccounts` and `baseUrlOf` prepare what `raceRound` needs, and the server must be listening
 * before the second is called. Every round inserts its own title, so rounds share accounts but no
 * seats. Contradictions are returned as text and not thrown, which leaves the caller to decide
 * what to do with them.
 */
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { hallSeatIds } from '@velatro/venue-model';
import { insertAccount, insertTitle } from './fixtures.js';

/**
 * One round of the premiere: many accounts ask at the same instant for
 * overlapping seats of one fresh showing, over real HTTP. The round is judged
 * against the database and against `GET booking/…`, not against the server's
 * own bookkeeping. Shared by the race test and `npm run stress`.
 */

export const REQUESTS_PER_ROUND = 50;
/** The same accounts book in every round: the per-account booking rate would stop a long run. */
export const UNLIMITED_BOOKINGS = Number.MAX_SAFE_INTEGER;
// Few seats for many requests, so that almost every request collides with another.
const POOL = hallSeatIds().slice(0, 12);
/**
 * Finds one capital letter followed by one or two digits as a word of its own: `A12` matches,
 * `A123` does not. The global flag makes `match` return all the seats in a text.
 */
const SEAT_FORM = /\b[A-Z][0-9]{1,2}\b/g;

export interface RaceAccount {
  id: number;
  token: string;
}

/**
 * A round went well when `violations` is empty; the two counts say nothing about that by
 * themselves.
 */
export interface RoundResult {
  requests: number;
  acceptances: number;
  violations: string[];
}

/** Deterministic, so that a failing round can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  // Cuts the seed to 32 bits. A state of zero would stay zero through every shift and XOR below,
  // so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed number. `>>> 0` makes it unsigned, and dividing by 2^32 gives a
    // value from 0 up to but not including 1, so an index made with `Math.floor(random() *
    // length)` stays in range.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function pickSeats(random: () => number): string[] {
  const count = 1 + Math.floor(random() * 6);
  const pool = [...POOL];
  const picked: string[] = [];
  // Each seat is taken out of a copy of the pool, so none is picked twice and `POOL` stays whole.
  // At most six of twelve are taken, so the copy never runs empty.
  while (picked.length < count) picked.push(...pool.splice(Math.floor(random() * pool.length), 1));
  return picked;
}

/**
 * The process id in the addresses keeps two processes apart on one database. A second call in the
 * same process needs another `tag` to get other addresses. The tokens last 24 hours, to outlive a
 * long run.
 */
export function raceAccounts(db: Database.Database, count = REQUESTS_PER_ROUND, tag = `${process.pid}`): RaceAccount[] {
  return Array.from({ length: count }, (_, i) =>
    insertAccount(db, { email: `corsa-${tag}-${i}@prova.example`, password: `corsa-${i}` }, { tokenTtlSeconds: 24 * 3600 }),
  );
}

export function baseUrlOf(app: FastifyInstance): string {
  // `address()` is null until the server listens, which the cast hides.
  const address = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}/api/v1.0/`;
}

interface Attempt {
  account: RaceAccount;
  seats: string[];
  status: number;
  answer: unknown;
}

function describeAnswer(answer: unknown): string {
  // `JSON.stringify` returns undefined for undefined, hence the fallback to `String`.
  return JSON.stringify(answer)?.slice(0, 200) ?? String(answer);
}

/**
 * Each account should appear once in `accounts`, because the checks look up stored seats by
 * account id.
 */
export async function raceRound(
  db: Database.Database,
  baseUrl: string,
  accounts: readonly RaceAccount[],
  random: () => number,
  round: number,
): Promise<RoundResult> {
  const { id: titleId, showingIds } = insertTitle(db, {
    kind: 'evento',
    titolo: `Prima assoluta ${round}`,
    fullDate: 'sabato 9 gennaio 2027',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: ['sabato 9 gennaio 2027, ore 21:00'],
  });
  const showingId = showingIds[0] ?? 0;
  // All seats are drawn before the first request and in account order, so the draws do not depend
  // on which answer arrives first.
  const plans = accounts.map((account) => ({ account, seats: pickSeats(random) }));

  // `map` starts every request before any answer is awaited, which makes them overlap. A
  // connection that fails rejects the whole round instead of counting as a violation.
  const attempts: Attempt[] = await Promise.all(
    plans.map(async ({ account, seats }) => {
      const response = await fetch(`${baseUrl}booking/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
        body: JSON.stringify({
          user_data: { nome: `Spettatore ${account.id}`, email: `s${account.id}@prova.example` },
          event_data: {
            id_evento: titleId,
            titolo_evento: `Prima assoluta ${round}`,
            data_ora: { id: showingId, title: 'sabato 9 gennaio 2027, ore 21:00' },
            posti_selezionati: seats,
          },
          lang: 'it',
        }),
      });
      // A response body can be read only once, so it is read as text and parsed afterwards.
      const text = await response.text();
      let answer: unknown = text;
      try {
        answer = JSON.parse(text);
      } catch {
        // Kept as text: the violation below quotes it.
      }
      return { account, seats, status: response.status, answer };
    }),
  );

  const violations: string[] = [];
  const where = `round ${round} (showing ${showingId})`;
  const accepted: Attempt[] = [];
  const refused: Attempt[] = [];
  // Acceptance and refusal both come with status 200 and differ only in the member that holds the
  // text. Anything else is a violation and joins neither list.
  for (const attempt of attempts) {
    const answer = attempt.answer as { success?: { text?: unknown }; error?: { text?: unknown } };
    if (attempt.status === 200 && typeof answer?.success?.text === 'string') accepted.push(attempt);
    else if (attempt.status === 200 && typeof answer?.error?.text === 'string') refused.push(attempt);
    else violations.push(`${where}: answer ${attempt.status} ${describeAnswer(attempt.answer)}`);
  }

  // Built from the accepted answers alone. It must be complete before the refusals are judged,
  // since these are compared with all seats sold in the round.
  const sold = new Map<string, number>();
  for (const attempt of accepted)
    for (const seat of attempt.seats) {
      const holder = sold.get(seat);
      if (holder !== undefined) violations.push(`${where}: seat ${seat} accepted for accounts ${holder} and ${attempt.account.id}`);
      sold.set(seat, attempt.account.id);
    }

  for (const attempt of refused) {
    // A refusal is only right when the seats were really taken, and the seats it
    // names are the ones the app will see taken after its reload.
    const named = (String((attempt.answer as { error: { text: string } }).error.text).match(SEAT_FORM) ?? []).filter((s) =>
      POOL.includes(s),
    );
    // One sold seat among those asked for is enough to justify a refusal.
    if (!attempt.seats.some((seat) => sold.has(seat)))
      violations.push(`${where}: account ${attempt.account.id} refused for free seats ${attempt.seats.join(',')}`);
    // If A2 was sold and A3 was not, a refused request for both has to name A2 and must not name
    // A3.
    if (named.length === 0 || named.some((seat) => !sold.has(seat) || !attempt.seats.includes(seat)))
      violations.push(`${where}: refusal names ${named.join(',') || 'no seat'} for ${attempt.seats.join(',')}`);
  }

  // The left join keeps a booking without seats as one row with a null seat; an inner join would
  // hide it.
  const rows = db
    .prepare<[number], { account_id: number; booking_id: number; seat: string | null }>(
      `SELECT b.account_id, b.id AS booking_id, s.seat
       FROM bookings b LEFT JOIN booked_seats s ON s.booking_id = b.id
       WHERE b.showing_id = ?`,
    )
    .all(showingId);
  // An account whose booking has no seats gets an empty list here, which tells it apart from an
  // account without a booking.
  const stored = new Map<number, string[]>();
  for (const row of rows) {
    const seats = stored.get(row.account_id) ?? [];
    if (row.seat !== null) seats.push(row.seat);
    stored.set(row.account_id, seats);
  }
  // A booking gives one row per seat, so the ids go into a set: three seats of one booking count
  // as one.
  const bookingsPerAccount = new Map<number, Set<number>>();
  for (const row of rows) bookingsPerAccount.set(row.account_id, (bookingsPerAccount.get(row.account_id) ?? new Set()).add(row.booking_id));
  for (const [account, ids] of bookingsPerAccount)
    if (ids.size > 1) violations.push(`${where}: account ${account} holds ${ids.size} bookings`);

  // Sorts copies, so the order of the seats does not matter and the lists passed in stay as they
  // are.
  const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && [...a].sort().join() === [...b].sort().join();
  for (const attempt of accepted) {
    const seats = stored.get(attempt.account.id) ?? [];
    if (!same(seats, attempt.seats))
      violations.push(
        `${where}: accepted ${attempt.seats.join(',')} for account ${attempt.account.id}, stored ${seats.join(',') || 'nothing'}`,
      );
  }
  for (const attempt of refused)
    if (stored.has(attempt.account.id))
      violations.push(
        `${where}: refused account ${attempt.account.id} holds ${stored.get(attempt.account.id)?.join(',') || 'an empty booking'}`,
      );

  // Asked only after every booking has been answered, so the list must equal the accepted seats
  // exactly, with none missing and none extra.
  const listed = await fetch(`${baseUrl}booking/${titleId}/${showingId}`);
  const listedSeats = await listed.json();
  if (listed.status !== 200 || !Array.isArray(listedSeats)) violations.push(`${where}: GET booking answered ${listed.status}`);
  else {
    if (new Set(listedSeats).size !== listedSeats.length) violations.push(`${where}: GET booking lists a seat twice`);
    if (!same(listedSeats as string[], [...sold.keys()]))
      violations.push(`${where}: GET booking lists ${listedSeats.join(',')}, accepted ${[...sold.keys()].join(',')}`);
  }

  return { requests: attempts.length, acceptances: accepted.length, violations };
}
