-- Sign-in bookkeeping: rate-limit hits and one-time sign-in codes.

-- One row per counted event (a failed sign-in, an SMS request); a limit counts
-- the rows of its bucket and key inside a sliding window. The id lets a request
-- take back the hit it recorded up front once it turns out to have succeeded.
CREATE TABLE rate_limit_hits (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX rate_limit_hits_key ON rate_limit_hits (bucket, key, at);

-- At most one pending code per phone; a new request replaces it. The code is
-- stored only as a hash and dies after its lifetime or too many wrong tries.
CREATE TABLE otp_codes (
  phone TEXT PRIMARY KEY,
  national_code TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Revoking a refresh-token family also drops the family's access tokens.
CREATE INDEX access_tokens_family ON access_tokens (family_id);
