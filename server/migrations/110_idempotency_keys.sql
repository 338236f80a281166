-- Replies to requests that carried an idempotency key, per account: the same
-- key sent again gets the same reply instead of being applied a second time.
-- fingerprint: a hash of the method, the path and the body, so a key reused
-- for a different request is refused rather than answered with another's reply.
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (user_id, created_at);
