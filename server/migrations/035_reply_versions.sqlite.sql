-- The triggers that bump the versions of 035_reply_versions.sql, in SQLite's form.

CREATE TRIGGER directory_doctor_insert AFTER INSERT ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;
CREATE TRIGGER directory_doctor_update AFTER UPDATE ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;
CREATE TRIGGER directory_doctor_delete AFTER DELETE ON doctors BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;
CREATE TRIGGER directory_specialties_insert AFTER INSERT ON doctor_specialties BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;
CREATE TRIGGER directory_specialties_update AFTER UPDATE ON doctor_specialties BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;
CREATE TRIGGER directory_specialties_delete AFTER DELETE ON doctor_specialties BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;
CREATE TRIGGER directory_specialty_titles AFTER UPDATE ON specialties BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'directory';
END;

CREATE TRIGGER slots_appointment_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (new.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_appointment_update AFTER UPDATE OF status, start_at, doctor_id ON appointments BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (old.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
  INSERT INTO slot_versions (doctor_id, version) VALUES (new.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_appointment_delete AFTER DELETE ON appointments BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (old.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_schedule_insert AFTER INSERT ON doctor_schedules BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (new.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_schedule_update AFTER UPDATE ON doctor_schedules BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (old.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
  INSERT INTO slot_versions (doctor_id, version) VALUES (new.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_schedule_delete AFTER DELETE ON doctor_schedules BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (old.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_clinic_update AFTER UPDATE OF name, name_locale ON clinics BEGIN
  INSERT INTO slot_versions (doctor_id, version)
    SELECT DISTINCT doctor_id, 1 FROM doctor_schedules WHERE clinic_id = new.id AND true
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
