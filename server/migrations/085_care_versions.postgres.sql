-- The triggers that bump the versions of 085_care_versions.sql, once per
-- statement (the changed rows read as transition tables), as in 035.

CREATE FUNCTION bump_care_versions(subjects TEXT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO care_versions (subject, version)
    SELECT DISTINCT s, 1 FROM unnest(subjects) AS s WHERE s IS NOT NULL
    ON CONFLICT (subject) DO UPDATE SET version = care_versions.version + 1;
$$;

CREATE FUNCTION bump_added_care_owned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT CASE WHEN user_id IS NOT NULL THEN 'u:' || user_id ELSE 'm:' || member_id END FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_care_owned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT CASE WHEN user_id IS NOT NULL THEN 'u:' || user_id ELSE 'm:' || member_id END FROM removed_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_care_owned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT CASE WHEN user_id IS NOT NULL THEN 'u:' || user_id ELSE 'm:' || member_id END FROM removed_rows UNION SELECT CASE WHEN user_id IS NOT NULL THEN 'u:' || user_id ELSE 'm:' || member_id END FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_added_care_doses() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END FROM added_rows d JOIN care_medications m ON m.id = d.medication_id));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_care_doses() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END FROM removed_rows d JOIN care_medications m ON m.id = d.medication_id));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_care_doses() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END FROM removed_rows d JOIN care_medications m ON m.id = d.medication_id UNION SELECT CASE WHEN m.user_id IS NOT NULL THEN 'u:' || m.user_id ELSE 'm:' || m.member_id END FROM added_rows d JOIN care_medications m ON m.id = d.medication_id));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_added_care_prescriptions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT 'u:' || user_id FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_care_prescriptions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT 'u:' || user_id FROM removed_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_care_prescriptions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT 'u:' || user_id FROM removed_rows UNION SELECT 'u:' || user_id FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_added_care_members() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT 'f:' || owner_id FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_care_members() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT 'f:' || owner_id FROM removed_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_care_members() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_care_versions(ARRAY(SELECT 'f:' || owner_id FROM removed_rows UNION SELECT 'f:' || owner_id FROM added_rows));
  RETURN NULL;
END
$$;

CREATE TRIGGER care_medication_insert AFTER INSERT ON care_medications
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_care_owned();
CREATE TRIGGER care_medication_update AFTER UPDATE ON care_medications
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_care_owned();
CREATE TRIGGER care_medication_delete AFTER DELETE ON care_medications
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_care_owned();
CREATE TRIGGER care_follow_up_insert AFTER INSERT ON care_follow_ups
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_care_owned();
CREATE TRIGGER care_follow_up_update AFTER UPDATE ON care_follow_ups
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_care_owned();
CREATE TRIGGER care_follow_up_delete AFTER DELETE ON care_follow_ups
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_care_owned();
CREATE TRIGGER care_dose_insert AFTER INSERT ON care_doses
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_care_doses();
CREATE TRIGGER care_dose_update AFTER UPDATE ON care_doses
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_care_doses();
CREATE TRIGGER care_dose_delete AFTER DELETE ON care_doses
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_care_doses();
CREATE TRIGGER care_prescription_insert AFTER INSERT ON care_prescriptions
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_care_prescriptions();
CREATE TRIGGER care_prescription_update AFTER UPDATE ON care_prescriptions
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_care_prescriptions();
CREATE TRIGGER care_prescription_delete AFTER DELETE ON care_prescriptions
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_care_prescriptions();
CREATE TRIGGER care_member_insert AFTER INSERT ON care_members
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_care_members();
CREATE TRIGGER care_member_update AFTER UPDATE ON care_members
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_care_members();
CREATE TRIGGER care_member_delete AFTER DELETE ON care_members
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_care_members();
