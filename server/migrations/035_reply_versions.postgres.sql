-- The triggers that bump the versions of 035_reply_versions.sql. Unlike
-- SQLite's, most fire once per statement: a release of thousands of holds
-- bumps each doctor's version once, not once per row. Only the change of a
-- version matters, never its number.

CREATE FUNCTION bump_reply_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;

CREATE TRIGGER directory_doctor_insert AFTER INSERT ON doctors FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');
CREATE TRIGGER directory_doctor_update AFTER UPDATE ON doctors FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');
CREATE TRIGGER directory_doctor_delete AFTER DELETE ON doctors FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');
CREATE TRIGGER directory_specialties_insert AFTER INSERT ON doctor_specialties FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');
CREATE TRIGGER directory_specialties_update AFTER UPDATE ON doctor_specialties FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');
CREATE TRIGGER directory_specialties_delete AFTER DELETE ON doctor_specialties FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');
CREATE TRIGGER directory_specialty_titles AFTER UPDATE ON specialties FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('directory');

CREATE FUNCTION bump_slot_versions(doctors TEXT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO slot_versions (doctor_id, version)
    SELECT DISTINCT d, 1 FROM unnest(doctors) AS d WHERE d IS NOT NULL
    ON CONFLICT (doctor_id) DO UPDATE SET version = slot_versions.version + 1;
$$;

-- The doctors of the rows a statement added or removed.
CREATE FUNCTION bump_added_rows_slots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_slot_versions(ARRAY(SELECT doctor_id FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_rows_slots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_slot_versions(ARRAY(SELECT doctor_id FROM removed_rows));
  RETURN NULL;
END
$$;

-- A changed row counts for the doctor before and after. A trigger that reads
-- the changed rows cannot name columns, so the booking's own columns (those
-- that free or take a slot) are compared here.
CREATE FUNCTION bump_changed_appointments_slots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_slot_versions(ARRAY(
    SELECT unnest(ARRAY[o.doctor_id, n.doctor_id])
    FROM removed_rows o JOIN added_rows n ON n.id = o.id
    WHERE (o.status, o.start_at, o.doctor_id) IS DISTINCT FROM (n.status, n.start_at, n.doctor_id)));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_rows_slots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_slot_versions(ARRAY(SELECT doctor_id FROM removed_rows UNION SELECT doctor_id FROM added_rows));
  RETURN NULL;
END
$$;

CREATE TRIGGER slots_appointment_insert AFTER INSERT ON appointments
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_rows_slots();
CREATE TRIGGER slots_appointment_update AFTER UPDATE ON appointments
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_appointments_slots();
CREATE TRIGGER slots_appointment_delete AFTER DELETE ON appointments
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_rows_slots();
CREATE TRIGGER slots_schedule_insert AFTER INSERT ON doctor_schedules
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_rows_slots();
CREATE TRIGGER slots_schedule_update AFTER UPDATE ON doctor_schedules
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_rows_slots();
CREATE TRIGGER slots_schedule_delete AFTER DELETE ON doctor_schedules
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_rows_slots();

CREATE FUNCTION bump_clinic_slots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_slot_versions(ARRAY(SELECT doctor_id FROM doctor_schedules WHERE clinic_id = NEW.id));
  RETURN NULL;
END
$$;
CREATE TRIGGER slots_clinic_update AFTER UPDATE OF name, name_locale ON clinics FOR EACH ROW EXECUTE FUNCTION bump_clinic_slots();
