-- A number per account that moves on with every change to its bookings
-- (booked, cancelled, used at the door), whoever makes it, so that the list
-- of an account's bookings can be kept in memory and checked with one look-up
-- per request. An account that never booked has no row: its revision is 0.
CREATE TABLE account_booking_revisions (
  account_id INTEGER PRIMARY KEY,
  revision   INTEGER NOT NULL
);

CREATE TRIGGER bookings_inserted_account_revision AFTER INSERT ON bookings BEGIN
  INSERT INTO account_booking_revisions (account_id, revision) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER bookings_updated_account_revision AFTER UPDATE ON bookings BEGIN
  INSERT INTO account_booking_revisions (account_id, revision) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER bookings_deleted_account_revision AFTER DELETE ON bookings BEGIN
  INSERT INTO account_booking_revisions (account_id, revision) VALUES (OLD.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET revision = revision + 1;
END;

-- A cancelled booking keeps its code, seats and times; the copy of the form
-- it was sent with has no further use, and a client that books and cancels
-- over and over would otherwise fill the disk with it.
UPDATE bookings
  SET titolo_evento = NULL, nome = NULL, cognome = NULL, email = NULL, eta = NULL, telefono = NULL, comune = NULL,
      indirizzo = NULL, lang = NULL
  WHERE cancelled_at IS NOT NULL;
