-- Every file a user uploaded, whatever route took it. The bytes live on disk
-- under stored_name, a name the server made; the client's own name is kept
-- only to show and to offer on download. Deleting a row is followed by
-- removing its file (server/src/lib/uploads.ts).
CREATE TABLE stored_files (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX stored_files_owner ON stored_files (owner_id);
