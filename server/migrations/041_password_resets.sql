-- A password sent by SMS waits here beside the old one, which keeps working
-- until the new one is first used or lapses: a stranger asking for a reset
-- cannot lock the patient out.
CREATE TABLE password_resets (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Devices that have signed in to an account before (a random cookie, kept as
-- a hash). While strangers flood an account with wrong passwords, the owner
-- on such a device still gets in.
CREATE TABLE trusted_devices (
  token_hash TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (token_hash, user_id)
);
CREATE INDEX trusted_devices_user ON trusted_devices (user_id);
