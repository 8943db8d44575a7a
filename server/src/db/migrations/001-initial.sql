-- Accounts and their login tokens. E-mail addresses keep the spelling the user
-- typed; `email_key` is the lower-cased form that makes them unique.
CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  uid           TEXT    NOT NULL UNIQUE,
  email         TEXT    NOT NULL,
  email_key     TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nome          TEXT    NOT NULL,
  cognome       TEXT    NOT NULL,
  eta           TEXT    NOT NULL,
  telefono      TEXT    NOT NULL,
  comune        TEXT    NOT NULL,
  indirizzo     TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database logs nobody in.
CREATE TABLE login_tokens (
  token_hash TEXT    PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX login_tokens_by_expiry ON login_tokens (expires_at);

-- The programme. `lists_showings` tells a title whose detail has no `date`
-- member apart from one whose list of showings is merely empty.
CREATE TABLE titles (
  id             INTEGER PRIMARY KEY,
  kind           TEXT    NOT NULL CHECK (kind IN ('film', 'evento')),
  position       INTEGER NOT NULL,
  titolo         TEXT    NOT NULL,
  full_date      TEXT    NOT NULL,
  preview        TEXT    NOT NULL,
  info           TEXT    NOT NULL,
  descrizione    TEXT    NOT NULL,
  id_video       TEXT    NOT NULL,
  lists_showings INTEGER NOT NULL CHECK (lists_showings IN (0, 1))
);
CREATE INDEX titles_in_programme_order ON titles (kind, position, id);

CREATE TABLE prices (
  id          INTEGER PRIMARY KEY,
  title_id    INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  titolo      TEXT    NOT NULL,
  descrizione TEXT    NOT NULL
);
CREATE INDEX prices_by_title ON prices (title_id, position);

CREATE TABLE showings (
  id        INTEGER PRIMARY KEY,
  title_id  INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  full_date TEXT    NOT NULL,
  starts_at TEXT
);
CREATE INDEX showings_by_title ON showings (title_id, position);

-- A booking belongs to the account whose token carried it; the profile the
-- user typed is kept beside it as it arrived.
CREATE TABLE bookings (
  id             INTEGER PRIMARY KEY,
  account_id     INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  showing_id     INTEGER NOT NULL REFERENCES showings (id) ON DELETE CASCADE,
  titolo_evento  TEXT,
  nome           TEXT,
  cognome        TEXT,
  email          TEXT,
  eta            TEXT,
  telefono       TEXT,
  comune         TEXT,
  indirizzo      TEXT,
  lang           TEXT,
  created_at     INTEGER NOT NULL,
  UNIQUE (id, showing_id)
);
CREATE INDEX bookings_by_account ON bookings (account_id);

-- The one rule that keeps a seat from being sold twice. The composite key ties
-- each seat to its booking's own showing.
CREATE TABLE booked_seats (
  booking_id INTEGER NOT NULL,
  showing_id INTEGER NOT NULL,
  seat       TEXT    NOT NULL,
  UNIQUE (showing_id, seat),
  FOREIGN KEY (booking_id, showing_id) REFERENCES bookings (id, showing_id) ON DELETE CASCADE
);
CREATE INDEX booked_seats_by_booking ON booked_seats (booking_id, showing_id);

-- The first answer given to a booking request, by account and Idempotency-Key.
CREATE TABLE idempotency_keys (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  key        TEXT    NOT NULL,
  answer     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);

CREATE TABLE newsletter_subscriptions (
  id         INTEGER PRIMARY KEY,
  email      TEXT    NOT NULL,
  email_key  TEXT    NOT NULL UNIQUE,
  nome       TEXT    NOT NULL,
  cognome    TEXT    NOT NULL,
  eta        TEXT    NOT NULL,
  telefono   TEXT    NOT NULL,
  comune     TEXT    NOT NULL,
  indirizzo  TEXT    NOT NULL,
  lang       TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE contact_requests (
  id         INTEGER PRIMARY KEY,
  nome       TEXT    NOT NULL,
  cognome    TEXT    NOT NULL,
  email      TEXT    NOT NULL,
  oggetto    TEXT    NOT NULL,
  messaggio  TEXT    NOT NULL,
  lang       TEXT,
  created_at INTEGER NOT NULL
);
