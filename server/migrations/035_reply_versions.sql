-- Versions of what the server keeps finished replies of (lib/replyCache.ts).
-- The database bumps them itself on every write that changes such a reply, so
-- no writer, present or future, can leave a stale reply behind by forgetting to.
-- The triggers are each engine's own (035_reply_versions.sqlite.sql and
-- .postgres.sql); the tables are shared.

-- The directory's lists: doctors (a review's approval rewrites the doctor's
-- rating), their specialties and the specialties' titles.
CREATE TABLE reply_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
INSERT INTO reply_versions (name, version) VALUES ('directory', 0);

-- Each doctor's free slots: every booking, hold, cancellation, reschedule and
-- release, and every change of the weekly hours or of a clinic's name.
CREATE TABLE slot_versions (
  doctor_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
