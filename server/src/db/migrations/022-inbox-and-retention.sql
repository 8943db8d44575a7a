-- Where a contact request stands in the console's inbox, and since when.
ALTER TABLE contact_requests ADD COLUMN state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'read', 'done'));
ALTER TABLE contact_requests ADD COLUMN state_at INTEGER;
CREATE INDEX contact_requests_by_state ON contact_requests (state, id);
CREATE INDEX contact_requests_by_age ON contact_requests (created_at);

-- The nightly purge reaches the old cancelled bookings without reading the live ones.
CREATE INDEX bookings_cancelled_by_age ON bookings (cancelled_at) WHERE cancelled_at IS NOT NULL;
