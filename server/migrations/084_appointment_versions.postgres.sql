-- The triggers that bump the versions of 084_appointment_versions.sql, once per
-- statement, with the functions of 035 and 083.

CREATE TRIGGER appointments_version_insert AFTER INSERT ON appointments
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_user_rows('appointments');
CREATE TRIGGER appointments_version_update AFTER UPDATE ON appointments
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_user_rows('appointments');
CREATE TRIGGER appointments_version_delete AFTER DELETE ON appointments
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_user_rows('appointments');

CREATE TRIGGER clinics_version_insert AFTER INSERT ON clinics FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('clinics');
CREATE TRIGGER clinics_version_update AFTER UPDATE ON clinics FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('clinics');
CREATE TRIGGER clinics_version_delete AFTER DELETE ON clinics FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('clinics');
