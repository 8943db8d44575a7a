-- Deleting a booking (the nightly purge of cancelled ones, an erased account's
-- cleanup) follows the cascade into door_scans by booking: without this index
-- each deleted booking read the whole table.
CREATE INDEX door_scans_by_booking ON door_scans (booking_id);
