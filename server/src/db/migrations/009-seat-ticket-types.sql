-- The ticket type each seat was held and booked with, kept as it was at the
-- hold: its id in the title's list, its name and its amount in euro cents.
-- Later changes to the list leave a made booking as it was. All three are
-- empty for a seat held or booked without a type.
ALTER TABLE held_seats ADD COLUMN ticket_type_id INTEGER;
ALTER TABLE held_seats ADD COLUMN type_name TEXT;
ALTER TABLE held_seats ADD COLUMN amount_cents INTEGER CHECK (amount_cents IS NULL OR amount_cents >= 0);
ALTER TABLE booked_seats ADD COLUMN ticket_type_id INTEGER;
ALTER TABLE booked_seats ADD COLUMN type_name TEXT;
ALTER TABLE booked_seats ADD COLUMN amount_cents INTEGER CHECK (amount_cents IS NULL OR amount_cents >= 0);
ALTER TABLE released_seats ADD COLUMN ticket_type_id INTEGER;
ALTER TABLE released_seats ADD COLUMN type_name TEXT;
ALTER TABLE released_seats ADD COLUMN amount_cents INTEGER;

-- When the box office took the payment; empty while it is to be paid there.
ALTER TABLE bookings ADD COLUMN paid_at INTEGER;
