-- A remembered answer belongs to one request: a repeat of the key with another
-- body must be told apart from a repeat of the same request. Rows from before
-- this column have no fingerprint and match any body until they are pruned.
ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
-- Remembered answers are pruned by age.
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
-- The cap on seats per account and showing counts an account's bookings of one showing.
CREATE INDEX bookings_by_account_showing ON bookings (account_id, showing_id);
-- Its first column serves what the index on the account alone did.
DROP INDEX bookings_by_account;
