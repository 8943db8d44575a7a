-- Seats kept for a spectator for a few minutes while the booking is made.
-- The hold's id is a capability handed to the client; only its SHA-256 is
-- kept. A hold counts only until `expires_at`; rows past it are deleted where
-- seats are checked, so no job has to run for them to free their seats.
CREATE TABLE holds (
  id         INTEGER PRIMARY KEY,
  id_hash    TEXT    NOT NULL UNIQUE,
  showing_id INTEGER NOT NULL REFERENCES showings (id) ON DELETE CASCADE,
  -- The client address that asked, for the cap on seats held per address.
  address    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  UNIQUE (id, showing_id)
);
CREATE INDEX holds_by_showing ON holds (showing_id, expires_at);
CREATE INDEX holds_by_expiry ON holds (expires_at);
CREATE INDEX holds_by_address ON holds (address, showing_id);

-- A seat is held by at most one hold, as it is booked by at most one booking.
CREATE TABLE held_seats (
  hold_id    INTEGER NOT NULL,
  showing_id INTEGER NOT NULL,
  seat       TEXT    NOT NULL,
  UNIQUE (showing_id, seat),
  FOREIGN KEY (hold_id, showing_id) REFERENCES holds (id, showing_id) ON DELETE CASCADE
);
CREATE INDEX held_seats_by_hold ON held_seats (hold_id, showing_id);

-- And never held and booked at once: the backstop behind the seat checks,
-- which delete expired holds of a showing before they write its seats.
CREATE TRIGGER held_seat_not_booked BEFORE INSERT ON held_seats
WHEN EXISTS (SELECT 1 FROM booked_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat already booked'); END;
CREATE TRIGGER held_seat_moved_onto_booked BEFORE UPDATE OF showing_id, seat ON held_seats
WHEN EXISTS (SELECT 1 FROM booked_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat already booked'); END;
CREATE TRIGGER booked_seat_not_held BEFORE INSERT ON booked_seats
WHEN EXISTS (SELECT 1 FROM held_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat held'); END;
CREATE TRIGGER booked_seat_moved_onto_held BEFORE UPDATE OF showing_id, seat ON booked_seats
WHEN EXISTS (SELECT 1 FROM held_seats WHERE showing_id = NEW.showing_id AND seat = NEW.seat)
BEGIN SELECT RAISE(ABORT, 'seat held'); END;

-- The ticket: a code the spectator shows at the door, 20 Crockford base32
-- characters (100 random bits) kept without hyphens. The server writes its own
-- codes from the operating system's generator; bookings written without one
-- (those from before this migration, or rows added by hand) get one from
-- SQLite's, which is ChaCha20 seeded from the operating system.
ALTER TABLE bookings ADD COLUMN code TEXT;
-- Cancelled and admitted at the door; both empty while the booking is active.
ALTER TABLE bookings ADD COLUMN cancelled_at INTEGER;
ALTER TABLE bookings ADD COLUMN used_at INTEGER;

UPDATE bookings SET code =
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
  substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1)
WHERE code IS NULL;

CREATE TRIGGER bookings_coded AFTER INSERT ON bookings WHEN NEW.code IS NULL BEGIN
  UPDATE bookings SET code =
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) ||
    substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1) || substr('0123456789ABCDEFGHJKMNPQRSTVWXYZ', (random() & 31) + 1, 1)
  WHERE id = NEW.id;
END;

CREATE UNIQUE INDEX bookings_by_code ON bookings (code);

-- The seats a cancelled booking had, in their order, moved out of
-- booked_seats so that UNIQUE (showing_id, seat) frees them at once.
CREATE TABLE released_seats (
  booking_id INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
  seat       TEXT    NOT NULL
);
CREATE INDEX released_seats_by_booking ON released_seats (booking_id);
