-- A number that moves on with every change to the programme (titles, prices,
-- showings), whoever makes it, so that answers built from the programme can be
-- kept until it does.
CREATE TABLE programme_revision (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);
INSERT INTO programme_revision (id, revision) VALUES (1, 0);

CREATE TRIGGER titles_inserted AFTER INSERT ON titles BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER titles_updated AFTER UPDATE ON titles BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER titles_deleted AFTER DELETE ON titles BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER prices_inserted AFTER INSERT ON prices BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER prices_updated AFTER UPDATE ON prices BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER prices_deleted AFTER DELETE ON prices BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER showings_inserted AFTER INSERT ON showings BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER showings_updated AFTER UPDATE ON showings BEGIN UPDATE programme_revision SET revision = revision + 1; END;
CREATE TRIGGER showings_deleted AFTER DELETE ON showings BEGIN UPDATE programme_revision SET revision = revision + 1; END;
