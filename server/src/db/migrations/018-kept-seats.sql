-- Seats the venue keeps back from sale for one showing (wheelchair places,
-- house seats, technical reasons). The app sees them as taken; the box office
-- can still book them for a customer at the desk, and the seat stays kept
-- back when that booking is cancelled.
CREATE TABLE kept_seats (
  showing_id INTEGER NOT NULL REFERENCES showings (id) ON DELETE CASCADE,
  seat       TEXT    NOT NULL,
  reason     TEXT    NOT NULL,
  kept_at    INTEGER NOT NULL,
  staff_id   INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  PRIMARY KEY (showing_id, seat)
) WITHOUT ROWID;

-- Kept seats are taken seats: keeping and releasing move the showing's seat
-- revision, as bookings and holds do, so kept seat lists and counts are renewed.
CREATE TRIGGER kept_seats_inserted AFTER INSERT ON kept_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (NEW.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER kept_seats_deleted AFTER DELETE ON kept_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (OLD.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER kept_seats_updated AFTER UPDATE ON kept_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (OLD.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (NEW.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;

-- The backstops behind the seat checks: no hold ever takes a kept seat, only
-- a desk booking (no account) books one, and a seat held or booked is not
-- kept back under its holder.
CREATE TRIGGER held_seat_not_kept BEFORE INSERT ON held_seats
WHEN EXISTS (SELECT 1 FROM kept_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat kept back'); END;
CREATE TRIGGER held_seat_moved_onto_kept BEFORE UPDATE OF showing_id, seat ON held_seats
WHEN EXISTS (SELECT 1 FROM kept_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat kept back'); END;
CREATE TRIGGER booked_seat_not_kept BEFORE INSERT ON booked_seats
WHEN EXISTS (SELECT 1 FROM kept_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
  AND (SELECT account_id FROM bookings WHERE id = NEW.booking_id) IS NOT NULL
BEGIN SELECT RAISE(ABORT, 'seat kept back'); END;
CREATE TRIGGER booked_seat_moved_onto_kept BEFORE UPDATE OF showing_id, seat ON booked_seats
WHEN EXISTS (SELECT 1 FROM kept_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
  AND (SELECT account_id FROM bookings WHERE id = NEW.booking_id) IS NOT NULL
BEGIN SELECT RAISE(ABORT, 'seat kept back'); END;
CREATE TRIGGER kept_seat_not_taken BEFORE INSERT ON kept_seats
WHEN EXISTS (SELECT 1 FROM held_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
  OR EXISTS (SELECT 1 FROM booked_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat taken'); END;
