-- Objects of the file store that may exist without a stored_files row: one
-- being uploaded (until its row commits) and one whose row was deleted (until
-- its bytes are gone). A row here whose time has come and whose name no
-- stored_files row holds is an object to remove; the sweep does so, so a
-- stop at any point leaves no orphan behind for long.
CREATE TABLE object_cleanup (
  stored_name TEXT PRIMARY KEY,
  due_at BIGINT NOT NULL
);
CREATE INDEX object_cleanup_due ON object_cleanup (due_at);
