-- More versions of kept replies (common/replyCache.ts): the magazine's
-- articles, and per patient their notifications and their letters. As with
-- 035, the database bumps them itself on every write that changes such a reply.

INSERT INTO reply_versions (name, version) VALUES ('articles', 0);

CREATE TRIGGER articles_insert AFTER INSERT ON articles BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER articles_update AFTER UPDATE ON articles BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER articles_delete AFTER DELETE ON articles BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'articles';
END;

CREATE TABLE user_reply_versions (
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  version BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, name)
);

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
