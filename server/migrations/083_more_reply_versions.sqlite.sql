-- The triggers that bump the versions of 083_more_reply_versions.sql.

CREATE TRIGGER articles_insert AFTER INSERT ON articles BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER articles_update AFTER UPDATE ON articles BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER articles_delete AFTER DELETE ON articles BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'articles';
END;

CREATE TRIGGER notifications_version_insert AFTER INSERT ON notifications BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (new.user_id, 'notifications', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
CREATE TRIGGER notifications_version_update AFTER UPDATE ON notifications BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (old.user_id, 'notifications', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (new.user_id, 'notifications', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
CREATE TRIGGER notifications_version_delete AFTER DELETE ON notifications BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (old.user_id, 'notifications', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;

CREATE TRIGGER letters_version_insert AFTER INSERT ON letters BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (new.patient_id, 'letters', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
CREATE TRIGGER letters_version_update AFTER UPDATE ON letters BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (old.patient_id, 'letters', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (new.patient_id, 'letters', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
CREATE TRIGGER letters_version_delete AFTER DELETE ON letters BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (old.patient_id, 'letters', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
