-- The ticket types of a title: a name, an amount in euro cents and, for a
-- price that holds in one part of the hall only, that area.
CREATE TABLE ticket_types (
  id           INTEGER PRIMARY KEY,
  title_id     INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  name         TEXT    NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents BETWEEN 0 AND 100000000),
  area         TEXT    CHECK (area IS NULL OR area IN ('platea', 'galleria'))
);
CREATE INDEX ticket_types_by_title ON ticket_types (title_id, position);

CREATE TRIGGER ticket_types_inserted AFTER INSERT ON ticket_types BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER ticket_types_updated AFTER UPDATE ON ticket_types BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER ticket_types_deleted AFTER DELETE ON ticket_types BEGIN UPDATE programme_revision SET revision = revision + 1; END;
