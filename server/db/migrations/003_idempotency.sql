-- Creating requests sent with an Idempotency-Key: the first one's reply, kept per user for 24 hours, so
-- that a repeat (a double tap, a resend after a lost reply) gets the same reply and writes nothing.
CREATE TABLE idempotency_keys (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key           TEXT NOT NULL,
  -- SHA-256 of the operation and its request: the same key with another request is refused.
  request_hash  TEXT NOT NULL,
  -- The reply as sent; NULL while the first request is under way.
  reply         TEXT,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
