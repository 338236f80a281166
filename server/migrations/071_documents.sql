-- The patient's own archive. A document row shares its id with the stored
-- file it describes and goes with it; files uploaded as one document share
-- a group_id, which the first file of the group opened.
CREATE TABLE documents (
  id TEXT PRIMARY KEY REFERENCES stored_files (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category TEXT NOT NULL DEFAULT 'other',
  description TEXT NOT NULL DEFAULT '',
  doc_date TEXT,
  group_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX documents_user ON documents (user_id, created_at);
CREATE INDEX documents_group ON documents (group_id);
