-- Push tokens of the phones a user signed in on. A token names one app
-- installation, so a user may hold several and registering again is a no-op.
CREATE TABLE push_tokens (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, token)
);
CREATE INDEX push_tokens_token ON push_tokens (token);
