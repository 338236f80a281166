-- The triggers that bump the versions of 085_care_versions.sql.

CREATE TRIGGER care_medication_insert AFTER INSERT ON care_medications BEGIN
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN new.user_id IS NOT NULL THEN 'u:' || new.user_id ELSE 'm:' || new.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_medication_update AFTER UPDATE ON care_medications BEGIN
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN old.user_id IS NOT NULL THEN 'u:' || old.user_id ELSE 'm:' || old.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN new.user_id IS NOT NULL THEN 'u:' || new.user_id ELSE 'm:' || new.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_medication_delete AFTER DELETE ON care_medications BEGIN
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN old.user_id IS NOT NULL THEN 'u:' || old.user_id ELSE 'm:' || old.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_follow_up_insert AFTER INSERT ON care_follow_ups BEGIN
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN new.user_id IS NOT NULL THEN 'u:' || new.user_id ELSE 'm:' || new.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_follow_up_update AFTER UPDATE ON care_follow_ups BEGIN
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN old.user_id IS NOT NULL THEN 'u:' || old.user_id ELSE 'm:' || old.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN new.user_id IS NOT NULL THEN 'u:' || new.user_id ELSE 'm:' || new.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_follow_up_delete AFTER DELETE ON care_follow_ups BEGIN
  INSERT INTO care_versions (subject, version) VALUES (CASE WHEN old.user_id IS NOT NULL THEN 'u:' || old.user_id ELSE 'm:' || old.member_id END, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_dose_insert AFTER INSERT ON care_doses BEGIN
  INSERT INTO care_versions (subject, version)
    SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END, 1 FROM care_medications m WHERE m.id = new.medication_id
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_dose_update AFTER UPDATE ON care_doses BEGIN
  INSERT INTO care_versions (subject, version)
    SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END, 1 FROM care_medications m WHERE m.id = old.medication_id
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
  INSERT INTO care_versions (subject, version)
    SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END, 1 FROM care_medications m WHERE m.id = new.medication_id
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_dose_delete AFTER DELETE ON care_doses BEGIN
  INSERT INTO care_versions (subject, version)
    SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END, 1 FROM care_medications m WHERE m.id = old.medication_id
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_prescription_insert AFTER INSERT ON care_prescriptions BEGIN
  INSERT INTO care_versions (subject, version) VALUES ('u:' || new.user_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_prescription_update AFTER UPDATE ON care_prescriptions BEGIN
  INSERT INTO care_versions (subject, version) VALUES ('u:' || old.user_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
  INSERT INTO care_versions (subject, version) VALUES ('u:' || new.user_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_prescription_delete AFTER DELETE ON care_prescriptions BEGIN
  INSERT INTO care_versions (subject, version) VALUES ('u:' || old.user_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_member_insert AFTER INSERT ON care_members BEGIN
  INSERT INTO care_versions (subject, version) VALUES ('f:' || new.owner_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_member_update AFTER UPDATE ON care_members BEGIN
  INSERT INTO care_versions (subject, version) VALUES ('f:' || old.owner_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
  INSERT INTO care_versions (subject, version) VALUES ('f:' || new.owner_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
CREATE TRIGGER care_member_delete AFTER DELETE ON care_members BEGIN
  INSERT INTO care_versions (subject, version) VALUES ('f:' || old.owner_id, 1)
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
END;
