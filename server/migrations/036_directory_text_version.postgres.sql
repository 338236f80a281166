-- The searchable text's version, bumped by the function of 035.
CREATE TRIGGER directory_text_insert AFTER INSERT ON doctors FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory-text');
CREATE TRIGGER directory_text_update AFTER UPDATE OF id, search_text, city_search, active ON doctors FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory-text');
CREATE TRIGGER directory_text_delete AFTER DELETE ON doctors FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory-text');
