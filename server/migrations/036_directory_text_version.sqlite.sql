-- SQLite's trigram table goes (034), and its version triggers come.
DROP TRIGGER doctor_search_insert;
DROP TRIGGER doctor_search_delete;
DROP TRIGGER doctor_search_update;
DROP TABLE doctor_search;

CREATE TRIGGER directory_text_insert AFTER INSERT ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory-text';
END;
CREATE TRIGGER directory_text_update AFTER UPDATE OF id, search_text, city_search, active ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory-text';
END;
CREATE TRIGGER directory_text_delete AFTER DELETE ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory-text';
END;
