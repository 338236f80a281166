-- The triggers that bump the versions of 083_more_reply_versions.sql, once per
-- statement (the changed rows read as transition tables), as in 035.

CREATE TRIGGER articles_insert AFTER INSERT ON articles FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('articles');
CREATE TRIGGER articles_update AFTER UPDATE ON articles FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('articles');
CREATE TRIGGER articles_delete AFTER DELETE ON articles FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('articles');

CREATE FUNCTION bump_user_reply_versions(users TEXT[], what TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO user_reply_versions (user_id, name, version)
    SELECT DISTINCT u, what, 1 FROM unnest(users) AS u WHERE u IS NOT NULL
    ON CONFLICT (user_id, name) DO UPDATE SET version = user_reply_versions.version + 1;
$$;

-- Rows whose patient is `user_id` (notifications, appointments); TG_ARGV[0] names the version.
CREATE FUNCTION bump_added_user_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_reply_versions(ARRAY(SELECT user_id FROM added_rows), TG_ARGV[0]);
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_user_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_reply_versions(ARRAY(SELECT user_id FROM removed_rows), TG_ARGV[0]);
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_user_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_reply_versions(ARRAY(SELECT user_id FROM removed_rows UNION SELECT user_id FROM added_rows), TG_ARGV[0]);
  RETURN NULL;
END
$$;

-- Letters name their patient `patient_id`.
CREATE FUNCTION bump_added_letters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_reply_versions(ARRAY(SELECT patient_id FROM added_rows), 'letters');
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_letters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_reply_versions(ARRAY(SELECT patient_id FROM removed_rows), 'letters');
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_letters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_user_reply_versions(ARRAY(SELECT patient_id FROM removed_rows UNION SELECT patient_id FROM added_rows), 'letters');
  RETURN NULL;
END
$$;

CREATE TRIGGER notifications_version_insert AFTER INSERT ON notifications
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_user_rows('notifications');
CREATE TRIGGER notifications_version_update AFTER UPDATE ON notifications
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_user_rows('notifications');
CREATE TRIGGER notifications_version_delete AFTER DELETE ON notifications
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_user_rows('notifications');

CREATE TRIGGER letters_version_insert AFTER INSERT ON letters
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_letters();
CREATE TRIGGER letters_version_update AFTER UPDATE ON letters
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_letters();
CREATE TRIGGER letters_version_delete AFTER DELETE ON letters
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_letters();
