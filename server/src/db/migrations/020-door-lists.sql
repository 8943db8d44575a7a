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
-- sending the same queue again changes nothing and reports the same outcome.
CREATE TABLE door_scans (
  scan_id    TEXT    PRIMARY KEY,
  list_id    INTEGER NOT NULL REFERENCES door_lists (id) ON DELETE CASCADE,
  booking_id INTEGER REFERENCES bookings (id) ON DELETE CASCADE,
  scanned_at INTEGER NOT NULL,
  outcome    TEXT    NOT NULL,
  used_at    INTEGER
) WITHOUT ROWID;
CREATE INDEX door_scans_by_list ON door_scans (list_id);

-- The door counts and lists a showing's bookings.
CREATE INDEX IF NOT EXISTS bookings_by_showing ON bookings (showing_id);
