-- Free slots follow days off and the booking switch at once (the functions of 035).
CREATE TRIGGER slots_day_off_insert AFTER INSERT ON doctor_days_off
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_rows_slots();
CREATE TRIGGER slots_day_off_delete AFTER DELETE ON doctor_days_off
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_rows_slots();

CREATE FUNCTION bump_doctor_slots() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_slot_versions(ARRAY[NEW.id]);
  RETURN NULL;
END
$$;
CREATE TRIGGER slots_inperson_switch AFTER UPDATE OF inperson_open ON doctors FOR EACH ROW EXECUTE FUNCTION bump_doctor_slots();
