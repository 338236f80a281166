-- Each patient's appointments as kept replies show them (their list, their
-- suggested doctors), and the clinics they name: bumped by the database on
-- every write, as in 035 and 083. Time-driven changes (a hold running out, a
-- visit's time passing) are writes too, made before such a reply is read.

CREATE TRIGGER appointments_version_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (new.user_id, 'appointments', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
CREATE TRIGGER appointments_version_update AFTER UPDATE ON appointments BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (old.user_id, 'appointments', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (new.user_id, 'appointments', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;
CREATE TRIGGER appointments_version_delete AFTER DELETE ON appointments BEGIN
  INSERT INTO user_reply_versions (user_id, name, version) VALUES (old.user_id, 'appointments', 1)
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
END;

INSERT INTO reply_versions (name, version) VALUES ('clinics', 0);
CREATE TRIGGER clinics_version_insert AFTER INSERT ON clinics BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'clinics';
END;
CREATE TRIGGER clinics_version_update AFTER UPDATE ON clinics BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'clinics';
END;
CREATE TRIGGER clinics_version_delete AFTER DELETE ON clinics BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'clinics';
END;
