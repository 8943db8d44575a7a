-- The venue's own people, who run the programme from the console. Kept apart
-- from the spectators' accounts: no spectator token opens the console and no
-- staff session books a seat.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  email         TEXT    NOT NULL,
  email_key     TEXT    NOT NULL UNIQUE,
  role          TEXT    NOT NULL CHECK (role IN ('admin', 'cassa', 'ingresso')),
  password_hash TEXT    NOT NULL,
  disabled_at   INTEGER,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept, so a copy of the database logs nobody in.
CREATE TABLE staff_sessions (
  token_hash TEXT    PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_by_expiry ON staff_sessions (expires_at);
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- A new password, a new role or a disabled account ends every session, whoever writes it.
CREATE TRIGGER staff_credentials_changed AFTER UPDATE OF password_hash, role, disabled_at ON staff
WHEN NEW.password_hash IS NOT OLD.password_hash OR NEW.role IS NOT OLD.role OR NEW.disabled_at IS NOT OLD.disabled_at
BEGIN
  DELETE FROM staff_sessions WHERE staff_id = NEW.id;
END;

-- Every change made through the console or the staff command: who, when, what,
-- and the record before and after (JSON; null where there was none).
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  staff_id    INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  staff_email TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  subject     TEXT    NOT NULL,
  before      TEXT,
  after       TEXT
);
CREATE INDEX audit_log_by_time ON audit_log (at DESC, id DESC);

-- What the database itself says about how it was started: `demo` when it was
-- seeded with the demo programme and account. Databases from before this
-- migration that hold the demo account were seeded so.
CREATE TABLE venue_facts (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
INSERT INTO venue_facts (name, value)
SELECT 'demo', '1' WHERE EXISTS (SELECT 1 FROM accounts WHERE email_key = 'demo@velatro.example');
