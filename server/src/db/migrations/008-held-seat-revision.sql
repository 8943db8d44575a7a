-- Held seats are taken seats too: a hold made, released, booked or deleted
-- once it has run out moves its showing's seat revision, as a booking does
-- (migration 006), so that kept seat lists and sheets are renewed. A hold
-- running out by time writes nothing; answers that count holds are kept only
-- until the first of them ends.
CREATE TRIGGER held_seats_inserted AFTER INSERT ON held_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (NEW.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER held_seats_deleted AFTER DELETE ON held_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (OLD.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER held_seats_updated AFTER UPDATE ON held_seats BEGIN
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (OLD.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO showing_seat_revisions (showing_id, revision) VALUES (NEW.showing_id, 1)
    ON CONFLICT (showing_id) DO UPDATE SET revision = revision + 1;
END;
