-- One-time codes sent by mail: to set a new password, or to confirm a new
-- e-mail address. Only a salted hash of the code is kept; a code counts until
-- it expires, is used, or has been tried wrongly too often.
CREATE TABLE account_codes (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('password', 'email')),
  code_hash  TEXT    NOT NULL,
  salt       TEXT    NOT NULL,
  -- The address being confirmed, for purpose 'email'.
  new_email  TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX account_codes_by_account ON account_codes (account_id, purpose);
CREATE INDEX account_codes_by_expiry ON account_codes (expires_at);

