-- The triggers that bump the versions of 082_thread_versions.sql: once per
-- statement for posts, likes and reports (their changed rows read as
-- transition tables), once per renamed author.

CREATE FUNCTION bump_thread_versions(threads TEXT[], communities TEXT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO thread_versions (thread_id, version)
    SELECT DISTINCT t, 1 FROM unnest(threads) AS t WHERE t IS NOT NULL
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT DISTINCT c, 1 FROM unnest(communities) AS c WHERE c IS NOT NULL
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
$$;

CREATE FUNCTION bump_added_posts_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(ARRAY(SELECT COALESCE(thread_id, id) FROM added_rows), ARRAY(SELECT community_id FROM added_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_posts_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(ARRAY(SELECT COALESCE(thread_id, id) FROM removed_rows), ARRAY(SELECT community_id FROM removed_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_changed_posts_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(
    ARRAY(SELECT COALESCE(thread_id, id) FROM removed_rows UNION SELECT COALESCE(thread_id, id) FROM added_rows),
    ARRAY(SELECT community_id FROM removed_rows UNION SELECT community_id FROM added_rows));
  RETURN NULL;
END
$$;

CREATE TRIGGER thread_post_insert AFTER INSERT ON community_posts
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_posts_threads();
CREATE TRIGGER thread_post_update AFTER UPDATE ON community_posts
  REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_changed_posts_threads();
CREATE TRIGGER thread_post_delete AFTER DELETE ON community_posts
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_posts_threads();

-- Likes and reports: the threads and feeds of the posts they are on.
CREATE FUNCTION bump_added_marks_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(
    ARRAY(SELECT COALESCE(p.thread_id, p.id) FROM community_posts p JOIN added_rows m ON m.post_id = p.id),
    ARRAY(SELECT p.community_id FROM community_posts p JOIN added_rows m ON m.post_id = p.id));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_removed_marks_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(
    ARRAY(SELECT COALESCE(p.thread_id, p.id) FROM community_posts p JOIN removed_rows m ON m.post_id = p.id),
    ARRAY(SELECT p.community_id FROM community_posts p JOIN removed_rows m ON m.post_id = p.id));
  RETURN NULL;
END
$$;

CREATE TRIGGER thread_like_insert AFTER INSERT ON community_likes
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_marks_threads();
CREATE TRIGGER thread_like_delete AFTER DELETE ON community_likes
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_marks_threads();
CREATE TRIGGER thread_report_insert AFTER INSERT ON community_reports
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_added_marks_threads();
CREATE TRIGGER thread_report_delete AFTER DELETE ON community_reports
  REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT EXECUTE FUNCTION bump_removed_marks_threads();

-- Authors are shown by name: every thread and feed a renamed author wrote in.
CREATE FUNCTION bump_patient_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(
    ARRAY(SELECT COALESCE(p.thread_id, p.id) FROM community_posts p WHERE p.user_id = NEW.id),
    ARRAY(SELECT p.community_id FROM community_posts p WHERE p.user_id = NEW.id));
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_doctor_threads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_thread_versions(
    ARRAY(SELECT COALESCE(p.thread_id, p.id) FROM community_posts p WHERE p.doctor_id = NEW.id),
    ARRAY(SELECT p.community_id FROM community_posts p WHERE p.doctor_id = NEW.id));
  RETURN NULL;
END
$$;
CREATE TRIGGER thread_patient_name AFTER UPDATE OF first_name, last_name ON users FOR EACH ROW EXECUTE FUNCTION bump_patient_threads();
CREATE TRIGGER thread_doctor_name AFTER UPDATE OF first_name, last_name, first_name_locale, last_name_locale, title, title_locale ON doctors
  FOR EACH ROW EXECUTE FUNCTION bump_doctor_threads();
