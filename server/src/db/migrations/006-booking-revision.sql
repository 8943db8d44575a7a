-- A number per showing that moves on with every change to its taken seats,
-- whoever makes it (this server, another process on the same file, the sqlite3
-- shell), so that the list of taken seats can be kept in memory and checked
-- with one look-up per request. A showing nobody has booked has no row: its
-- revision is 0. Rows are not removed with their showing: a removed showing
-- moves the programme's revision on, which renews every kept list anyway.
CREATE TABLE showing_seat_revisions (
  showing_id INTEGER PRIMARY KEY,
  revision   INTEGER NOT NULL
);

CREATE TRIGGER booked_seats_inserted AFTER INSERT ON booked_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (NEW.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER booked_seats_deleted AFTER DELETE ON booked_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (OLD.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER booked_seats_updated AFTER UPDATE ON booked_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (OLD.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (NEW.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
