-- Mail waiting to go out, written in the same transaction as what it tells
-- of, so a booking never commits without its confirmation nor the other way
-- round. The message is kept as composed, with the Message-ID it is sent
-- under every time: a delivery repeated after an unclear answer from the mail
-- server is the same message to the receiver, not a second one.
CREATE TABLE mail_outbox (
  id              INTEGER PRIMARY KEY,
  message_id      TEXT    NOT NULL UNIQUE,
  kind            TEXT    NOT NULL,
  recipient       TEXT    NOT NULL,
  -- JSON: to, reply-to, subject, text, html, attachments (base64).
  body            TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  -- While a sender works on the message nobody else takes it; a sender that
  -- died leaves it to the next one once this has passed.
  lease_until     INTEGER,
  last_error      TEXT,
  sent_at         INTEGER,
  given_up_at     INTEGER
);
CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE sent_at IS NULL AND given_up_at IS NULL;
CREATE INDEX mail_outbox_by_recipient ON mail_outbox (recipient);
CREATE INDEX mail_outbox_sent ON mail_outbox (sent_at) WHERE sent_at IS NOT NULL;
