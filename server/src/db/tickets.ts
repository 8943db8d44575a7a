/*
 * Reads bookings as tickets and moves them through their states: cancelled, used at the door,
 * paid. Each read goes through one shared column list and `ticketOf`, which turns a joined row
 * into a ticket. The three changes look the ticket up by code inside an immediate transaction,
 * decide from that row, and write in the same transaction. The write lock is taken before the
 * read, so two requests for one code cannot both act on the same old state.
 */
import type Database from 'better-sqlite3';
import { hasStarted } from '@velatro/venue-model';
import type { CancelOutcome, PaymentOutcome, Ticket, TicketCheck, TicketStore } from '../booking/tickets.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';

/**
 * Cancelling moves a booking's seats from booked_seats to released_seats, so `cancelled_at`
 * decides which table the seats and types are read from. Seats without a ticket type appear in
 * seatsJson but not in typesJson.
 */
const TICKET_COLUMNS = `b.id, b.code, s.title_id AS titleId, t.titolo, b.showing_id AS showingId, s.full_date AS fullDate,
  s.starts_at AS startsAt, b.cancelled_at AS cancelledAt, b.used_at AS usedAt, b.cancel_reason AS cancelReason, b.paid_at AS paidAt,
  t.duration_minutes AS durationMinutes,
  CASE WHEN b.cancelled_at IS NULL
    THEN (SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE booking_id = b.id ORDER BY rowid))
    ELSE (SELECT json_group_array(seat) FROM (SELECT seat FROM released_seats WHERE booking_id = b.id ORDER BY rowid))
  END AS seatsJson,
  CASE WHEN b.cancelled_at IS NULL
    THEN (SELECT json_group_array(json_array(seat, ticket_type_id, type_name, amount_cents)) FROM booked_seats
          WHERE booking_id = b.id AND ticket_type_id IS NOT NULL)
    ELSE (SELECT json_group_array(json_array(seat, ticket_type_id, type_name, amount_cents)) FROM released_seats
          WHERE booking_id = b.id AND ticket_type_id IS NOT NULL)
  END AS typesJson`;
/**
 * Inner joins: a booking whose showing or title row is gone yields no ticket.
 */
const TICKET_FROM = 'bookings b JOIN showings s ON s.id = b.showing_id JOIN titles t ON t.id = s.title_id';

interface TicketRow extends Omit<Ticket, 'seats' | 'state' | 'types'> {
  id: number;
  cancelledAt: number | null;
  seatsJson: string;
  typesJson: string;
}

/**
 * Columns not taken out by name here pass straight into the ticket. A cancellation outranks a use
 * when the state is chosen.
 */
function ticketOf(row: TicketRow): Ticket {
  const { id: _id, cancelledAt, seatsJson, typesJson, ...rest } = row;
  const types = JSON.parse(typesJson) as [string, number, string, number][];
  return {
    ...rest,
    seats: JSON.parse(seatsJson) as string[],
    types: new Map(types.map(([seat, typeId, name, amountCents]) => [seat, { typeId, name, amountCents }])),
    state: cancelledAt !== null ? 'cancelled' : row.usedAt !== null ? 'used' : 'active',
  };
}

export function createTicketStore(db: Database.Database): TicketStore {
  // Showings without a start time come first, then the latest start; bookings with equal starts go
  // newest first.
  const ticketsOfAccount = db.prepare<[number, number], TicketRow>(
    `SELECT ${TICKET_COLUMNS} FROM ${TICKET_FROM} WHERE b.account_id = ?
     ORDER BY s.starts_at IS NULL DESC, s.starts_at DESC, b.id DESC LIMIT ?`,
  );
  const accountRevision = db.prepare<[number], number>('SELECT revision FROM account_booking_revisions WHERE account_id = ?').pluck();
  const ticketByCode = db.prepare<[string], TicketRow & { accountId: number }>(
    `SELECT ${TICKET_COLUMNS}, b.account_id AS accountId FROM ${TICKET_FROM} WHERE b.code = ?`,
  );
  const releaseSeats = db.prepare<[number]>(
    `INSERT INTO released_seats (booking_id, seat, ticket_type_id, type_name, amount_cents)
     SELECT booking_id, seat, ticket_type_id, type_name, amount_cents FROM booked_seats WHERE booking_id = ? ORDER BY rowid`,
  );
  const dropSeats = db.prepare<[number]>('DELETE FROM booked_seats WHERE booking_id = ?');
  // The copy of the form goes with the cancellation: code, seats and times stay.
  const markCancelled = db.prepare<[number, number]>(
    `UPDATE bookings SET cancelled_at = ?, titolo_evento = NULL, nome = NULL, cognome = NULL, email = NULL, eta = NULL,
       telefono = NULL, comune = NULL, indirizzo = NULL, lang = NULL
     WHERE id = ?`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE bookings SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const markPaid = db.prepare<[number, number]>('UPDATE bookings SET paid_at = ? WHERE id = ? AND paid_at IS NULL');

  return {
    // SQLite reads a negative LIMIT as no limit, so the default returns every ticket.
    ofAccount(accountId: number, limit = -1): Ticket[] {
      return ticketsOfAccount.all(accountId, limit).map(ticketOf);
    },

    revisionOf(accountId: number): number {
      return accountRevision.get(accountId) ?? 0;
    },

    cancel(accountId: number, code: string, cutOffMs: number, clock: VenueClock): CancelOutcome {
      // Read once, so both start checks and the stored cancellation time agree on the moment.
      const now = clock.now();
      return db
        .transaction((): CancelOutcome => {
          const ticket = ticketByCode.get(code);
          // Another account's code reads as unknown: a code tells nobody whose it is.
          if (!ticket || ticket.accountId !== accountId) return { kind: 'not-found' };
          if (ticket.cancelledAt !== null) return { kind: 'already-cancelled' };
          if (ticket.usedAt !== null) return { kind: 'used' };
          if (hasStarted(ticket.startsAt, venueLocalTime(now, clock.timeZone))) return { kind: 'started' };
          // Asks whether the showing will have started once the cut-off has passed. With a cut-off
          // of one hour and a start at 20:00, a request at 19:30 is tested as 20:30 and refused.
          if (hasStarted(ticket.startsAt, venueLocalTime(now + cutOffMs, clock.timeZone))) return { kind: 'past-cut-off' };
          // Out of booked_seats, so that UNIQUE (showing, seat) lets others book them at once.
          releaseSeats.run(ticket.id);
          // Must follow the copy into released_seats, which reads the rows deleted here.
          dropSeats.run(ticket.id);
          markCancelled.run(now, ticket.id);
          return { kind: 'cancelled', bookingId: ticket.id };
        })
        .immediate();
    },

    check(code: string, now: number, admits: (ticket: Ticket) => boolean = () => true): TicketCheck {
      return db
        .transaction((): TicketCheck => {
          const row = ticketByCode.get(code);
          if (!row) return { kind: 'unknown' };
          if (row.cancelledAt !== null) return { kind: 'cancelled' };
          // Tested before `admits`, so a used ticket for another showing is reported as used. No
          // refusal marks the ticket.
          if (row.usedAt !== null) return { kind: 'already-used', ticket: ticketOf(row) };
          if (!admits(ticketOf(row))) return { kind: 'other-showing', ticket: ticketOf(row) };
          markUsed.run(now, row.id);
          // The row was read before the update, so the new time is put in by hand; without it the
          // state would still be 'active'.
          return { kind: 'admitted', ticket: ticketOf({ ...row, usedAt: now }) };
        })
        .immediate();
    },

    byCode(code: string): Ticket | undefined {
      const row = ticketByCode.get(code);
      if (!row) return undefined;
      // The account id is taken off here because `ticketOf` would pass it on.
      const { accountId: _account, ...ticket } = row;
      return ticketOf(ticket);
    },

    markPaid(code: string, now: number): PaymentOutcome {
      return db
        .transaction((): PaymentOutcome => {
          const row = ticketByCode.get(code);
          if (!row) return { kind: 'not-found' };
          if (row.cancelledAt !== null) return { kind: 'cancelled' };
          if (row.paidAt === null) markPaid.run(now, row.id);
          // `before` tells a first payment from a repeat. Marked at 1000 and again at 5000, the
          // first call returns paidAt 1000 with before null, the second 1000 for both.
          return { kind: 'paid', code: row.code, paidAt: row.paidAt ?? now, before: row.paidAt };
        })
        .immediate();
    },
  };
}
