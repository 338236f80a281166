-- The triggers that bump the versions of 084_appointment_versions.sql.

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

CREATE TRIGGER clinics_version_insert AFTER INSERT ON clinics BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'clinics';
END;
CREATE TRIGGER clinics_version_update AFTER UPDATE ON clinics BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'clinics';
END;
CREATE TRIGGER clinics_version_delete AFTER DELETE ON clinics BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'clinics';
END;
