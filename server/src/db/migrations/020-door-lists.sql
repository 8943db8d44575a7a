-- The door's phones keep a showing's tickets for a dropped connection: each
-- list carries a salt of its own, and the phone holds only SHA-256(salt, code),
-- so a lost phone gives no codes away and two lists cannot be matched.
CREATE TABLE door_lists (
  id         INTEGER PRIMARY KEY,
  showing_id INTEGER NOT NULL REFERENCES showings (id) ON DELETE CASCADE,
  salt       BLOB    NOT NULL,
  staff_id   INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  issued_at  INTEGER NOT NULL
);
CREATE INDEX door_lists_by_time ON door_lists (issued_at);

-- Each admission a phone made offline, under the id the phone gave it, so that
-- sending the same queue again changes nothing and reports the same outcome. A
-- phone lets a ticket of its list in once, so a list holds each booking once:
-- the table grows with the lists and their bookings, whatever a phone sends.
CREATE TABLE door_scans (
  scan_id    TEXT    PRIMARY KEY,
  list_id    INTEGER NOT NULL REFERENCES door_lists (id) ON DELETE CASCADE,
  booking_id INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
  scanned_at INTEGER NOT NULL,
  outcome    TEXT    NOT NULL,
  used_at    INTEGER,
  UNIQUE (list_id, booking_id)
) WITHOUT ROWID;

-- The door counts and lists a showing's bookings.
CREATE INDEX IF NOT EXISTS bookings_by_showing ON bookings (showing_id);
