-- Titles the venue edits pass through draft and published to archived; the
-- programme the app reads lists only published ones. Existing titles are
-- already public.
ALTER TABLE titles ADD COLUMN state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('draft', 'published', 'archived'));
-- How long the hall is taken, so that showings of different titles never overlap.
ALTER TABLE titles ADD COLUMN duration_minutes INTEGER NOT NULL DEFAULT 120 CHECK (duration_minutes BETWEEN 1 AND 1440);
-- The content-derived name of an uploaded poster; null: the drawn one.
ALTER TABLE titles ADD COLUMN picture TEXT;

-- A showing the venue called off keeps its row (its bookings point at it) but
-- leaves the programme.
ALTER TABLE showings ADD COLUMN cancelled_at INTEGER;
-- Why a booking was cancelled, when the venue did it.
ALTER TABLE bookings ADD COLUMN cancel_reason TEXT;

-- Nothing books or holds a seat of a showing that is called off or of a title
-- that is not published: the backstop behind the programme's own checks.
CREATE TRIGGER bookings_only_for_open_showings BEFORE INSERT ON bookings
WHEN EXISTS (
  SELECT 1 FROM showings s JOIN titles t ON t.id = s.title_id
  WHERE s.id = NEW.showing_id AND (s.cancelled_at IS NOT NULL OR t.state <> 'published')
)
BEGIN SELECT RAISE(ABORT, 'showing not open for booking'); END;
CREATE TRIGGER holds_only_for_open_showings BEFORE INSERT ON holds
WHEN EXISTS (
  SELECT 1 FROM showings s JOIN titles t ON t.id = s.title_id
  WHERE s.id = NEW.showing_id AND (s.cancelled_at IS NOT NULL OR t.state <> 'published')
)
BEGIN SELECT RAISE(ABORT, 'showing not open for booking'); END;
