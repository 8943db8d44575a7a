-- Counters behind the per-address limits and the failed-login counts. They
-- live here rather than in memory so that no amount of other traffic can push
-- one out and a restart does not reset it; rows whose window has ended are
-- pruned, so the table stays as small as the traffic of the last day.
CREATE TABLE request_counts (
  scope    TEXT    NOT NULL,
  key      TEXT    NOT NULL,
  count    INTEGER NOT NULL,
  reset_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX request_counts_by_reset ON request_counts (reset_at);

-- A changed password ends every session of the account, whoever writes it.
CREATE TRIGGER accounts_password_changed AFTER UPDATE OF password_hash ON accounts
WHEN NEW.password_hash IS NOT OLD.password_hash
BEGIN
  DELETE FROM login_tokens WHERE account_id = NEW.id;
END;

-- E-mail addresses are now kept trimmed and lower-cased, the form in which
-- they are compared. Rows written by other tools may hold keys that only
-- become equal once normalised: the account used last (newest login, else
-- newest change, else the oldest account) keeps the address; every other one
-- keeps its row, bookings and sessions, its address as typed, and the key
-- "<address>#<id>", under which a login with the address and that account's
-- own password still finds it.
CREATE TEMP TABLE normalised_emails AS
SELECT id, norm, ROW_NUMBER() OVER (PARTITION BY norm ORDER BY last_used DESC, id ASC) AS rank
FROM (
  SELECT a.id,
         lower(trim(a.email_key, ' ' || char(9, 10, 13))) AS norm,
         max(a.updated_at, coalesce((SELECT max(t.created_at) FROM login_tokens t WHERE t.account_id = a.id), 0)) AS last_used
  FROM accounts a
);
-- Through unique placeholders first, so no row meets another's old key on the way.
UPDATE accounts SET email_key = '#' || id;
UPDATE accounts SET
  email_key = (SELECT CASE WHEN n.rank = 1 THEN n.norm ELSE n.norm || '#' || n.id END FROM normalised_emails n WHERE n.id = accounts.id),
  email = (SELECT CASE WHEN n.rank = 1 THEN n.norm ELSE trim(accounts.email, ' ' || char(9, 10, 13)) END FROM normalised_emails n WHERE n.id = accounts.id);
DROP TABLE normalised_emails;
