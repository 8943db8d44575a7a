-- The cap on seats held per address counts an address's live holds of one
-- showing: with the expiry in the index, holds that have run out (not yet
-- pruned) are passed over in the index, without reading their rows.
CREATE INDEX holds_by_address_showing_expiry ON holds (address, showing_id, expires_at);
-- Its first two columns serve what the index on (address, showing) did.
DROP INDEX holds_by_address;
