/*
 * Runs one prepared query per booking id and shapes its row into the facts for a mail. SQL gathers
 * the seats into a JSON text, which the returned function parses back into an array.
 */
import type Database from 'better-sqlite3';
import type { BookingFacts } from '../mail/outbox-store.js';

interface FactsRow extends Omit<BookingFacts, 'seats'> {
  seatsJson: string;
}

/** Reads what a mail about a booking tells, whether the booking is active or cancelled already. */
export function bookingFactsReader(db: Database.Database): (bookingId: number) => BookingFacts | undefined {
  // A cancelled booking's seats are read from released_seats, an active one's from booked_seats,
  // both in insertion order.
  const read = db.prepare<[number], FactsRow>(
    `SELECT b.id AS bookingId, b.code, a.email, a.nome, t.titolo, s.full_date AS fullDate, s.starts_at AS startsAt,
       CASE WHEN b.cancelled_at IS NULL
         THEN (SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE booking_id = b.id ORDER BY rowid))
         ELSE (SELECT json_group_array(seat) FROM (SELECT seat FROM released_seats WHERE booking_id = b.id ORDER BY rowid))
       END AS seatsJson
     FROM bookings b JOIN accounts a ON a.id = b.account_id JOIN showings s ON s.id = b.showing_id JOIN titles t ON t.id = s.title_id
     WHERE b.id = ?`,
  );
  return (bookingId) => {
    // The joins are inner, so a booking without its account, showing or title also gives
    // undefined.
    const row = read.get(bookingId);
    if (!row) return undefined;
    const { seatsJson, ...facts } = row;
    return { ...facts, seats: JSON.parse(seatsJson) as string[] };
  };
}
