-- The directory is searched through an index the server holds in memory
-- (lib/directoryIndex.ts), faster than the full-text table of 034, which
-- goes. The index is built again when a doctor's searchable text changes:
-- this version says when.

INSERT INTO reply_versions (name, version) VALUES ('directory-text', 0);
