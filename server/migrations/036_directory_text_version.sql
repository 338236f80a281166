-- The directory is searched through an index the server holds in memory
-- (lib/directoryIndex.ts), faster than the full-text table of 034, which
-- goes. The index is built again when a doctor's searchable text changes:
-- this version says when.
DROP TRIGGER doctor_search_insert;
DROP TRIGGER doctor_search_delete;
DROP TRIGGER doctor_search_update;
DROP TABLE doctor_search;

INSERT INTO reply_versions (name, version) VALUES ('directory-text', 0);

CREATE TRIGGER directory_text_insert AFTER INSERT ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory-text';
END;
CREATE TRIGGER directory_text_update AFTER UPDATE OF id, search_text, city_search, active ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory-text';
END;
CREATE TRIGGER directory_text_delete AFTER DELETE ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory-text';
END;
