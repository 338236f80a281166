-- A verification that timed out or met a gateway error is asked again from
-- this time on (ms since the epoch); NULL when nothing is waiting.
ALTER TABLE appointments ADD COLUMN verify_retry_at BIGINT;
CREATE INDEX appointments_verify_retry ON appointments (verify_retry_at) WHERE verify_retry_at IS NOT NULL;
