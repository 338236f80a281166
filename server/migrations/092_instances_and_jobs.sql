-- Several server instances may share one database. Each running instance
-- keeps a row here, seen_at renewed every few seconds; a row not seen for a
-- while is an instance that died.
CREATE TABLE instances (
  id TEXT PRIMARY KEY,
  host TEXT NOT NULL,
  pid INTEGER NOT NULL,
  started_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);

-- Work done on a schedule by one instance at a time (releasing run-out holds,
-- retrying payment verifications, reading push receipts, sweeping objects):
-- an instance claims a due row for a lease and renews it while it works; a
-- lease that runs out is taken over by another instance.
CREATE TABLE jobs (
  name TEXT PRIMARY KEY,
  run_at BIGINT NOT NULL,
  locked_by TEXT,
  locked_until BIGINT,
  runs BIGINT NOT NULL DEFAULT 0
);

-- Work that must happen once (the notices of a batch of released holds):
-- added in the transaction that made it necessary, claimed like jobs, and
-- deleted in the transaction that does it.
CREATE TABLE job_queue (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  run_at BIGINT NOT NULL,
  locked_by TEXT,
  locked_until BIGINT,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX job_queue_due ON job_queue (run_at);

-- Open event streams of every instance, so an account's cap holds across
-- them; rows of an instance that died are dropped with it.
CREATE TABLE event_streams (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  instance_id TEXT NOT NULL,
  opened_at BIGINT NOT NULL
);
CREATE INDEX event_streams_user ON event_streams (user_id, opened_at);
CREATE INDEX event_streams_instance ON event_streams (instance_id);
