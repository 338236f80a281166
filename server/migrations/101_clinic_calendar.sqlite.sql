-- Free slots follow days off and the booking switch at once (see 035), in SQLite's form.
CREATE TRIGGER slots_day_off_insert AFTER INSERT ON doctor_days_off BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (new.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_day_off_delete AFTER DELETE ON doctor_days_off BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (old.doctor_id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
CREATE TRIGGER slots_inperson_switch AFTER UPDATE OF inperson_open ON doctors BEGIN
  INSERT INTO slot_versions (doctor_id, version) VALUES (new.id, 1)
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
END;
