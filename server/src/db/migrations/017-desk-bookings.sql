-- foreign keys off
-- A booking the box office makes for a customer at the desk belongs to no
-- account: `account_id` may now be empty. SQLite cannot drop NOT NULL in
-- place, so the table is built anew and its rows copied, with the foreign
-- keys off for the copy (the runner checks them all before it commits).
CREATE TABLE bookings_new (
  id             INTEGER PRIMARY KEY,
  account_id     INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
  showing_id     INTEGER NOT NULL REFERENCES showings (id) ON DELETE CASCADE,
  titolo_evento  TEXT,
  nome           TEXT,
  cognome        TEXT,
  email          TEXT,
  eta            TEXT,
  telefono       TEXT,
  comune         TEXT,
  indirizzo      TEXT,
  lang           TEXT,
  created_at     INTEGER NOT NULL,
  code           TEXT,
  cancelled_at   INTEGER,
  used_at        INTEGER,
  paid_at        INTEGER,
  cancel_reason  TEXT,
  UNIQUE (id, showing_id)
);
INSERT INTO bookings_new (id, account_id, showing_id, titolo_evento, nome, cognome, email, eta, telefono, comune, indirizzo, lang,
                          created_at, code, cancelled_at, used_at, paid_at, cancel_reason)
  SELECT id, account_id, showing_id, titolo_evento, nome, cognome, email, eta, telefono, comune, indirizzo, lang,
         created_at, code, cancelled_at, used_at, paid_at, cancel_reason
  FROM bookings;
DROP TABLE bookings;
ALTER TABLE bookings_new RENAME TO bookings;

CREATE INDEX bookings_by_account_showing ON bookings (account_id, showing_id);
CREATE UNIQUE INDEX bookings_by_code ON bookings (code);
-- The box office's lists: a showing's bookings in the order they were made.
CREATE INDEX bookings_by_showing ON bookings (showing_id, created_at);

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

CREATE TRIGGER bookings_only_for_open_showings BEFORE INSERT ON bookings
WHEN EXISTS (
  SELECT 1 FROM showings s JOIN titles t ON t.id = s.title_id
  WHERE s.id = NEW.showing_id AND (s.cancelled_at IS NOT NULL OR t.state <> 'published')
)
BEGIN SELECT RAISE(ABORT, 'showing not open for booking'); END;

-- A desk booking has no account to count against: an empty key would make a
-- revision row of its own under a fresh id.
CREATE TRIGGER bookings_inserted_account_revision AFTER INSERT ON bookings WHEN NEW.account_id IS NOT NULL BEGIN
  INSERT INTO account_booking_revisions (account_id, revision) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER bookings_updated_account_revision AFTER UPDATE ON bookings WHEN NEW.account_id IS NOT NULL BEGIN
  INSERT INTO account_booking_revisions (account_id, revision) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER bookings_deleted_account_revision AFTER DELETE ON bookings WHEN OLD.account_id IS NOT NULL BEGIN
  INSERT INTO account_booking_revisions (account_id, revision) VALUES (OLD.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET revision = revision + 1;
END;
