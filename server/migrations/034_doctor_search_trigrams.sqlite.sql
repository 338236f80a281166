-- Substring search of the directory through a trigram index over the
-- normalised search text, instead of a LIKE scan of every active doctor.
-- SQLite's own full-text module (036 drops it again).
-- The text is stored lowercased and normalised already, so the index compares
-- it as it stands.
CREATE VIRTUAL TABLE doctor_search USING fts5 (
  search_text,
  content = 'doctors',
  content_rowid = 'rowid',
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO doctor_search (doctor_search) VALUES ('rebuild');

CREATE TRIGGER doctor_search_insert AFTER INSERT ON doctors BEGIN
  INSERT INTO doctor_search (rowid, search_text) VALUES (new.rowid, new.search_text);
END;
CREATE TRIGGER doctor_search_delete AFTER DELETE ON doctors BEGIN
  INSERT INTO doctor_search (doctor_search, rowid, search_text) VALUES ('delete', old.rowid, old.search_text);
END;
CREATE TRIGGER doctor_search_update AFTER UPDATE OF search_text ON doctors BEGIN
  INSERT INTO doctor_search (doctor_search, rowid, search_text) VALUES ('delete', old.rowid, old.search_text);
  INSERT INTO doctor_search (rowid, search_text) VALUES (new.rowid, new.search_text);
END;
