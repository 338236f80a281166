-- The triggers that bump the versions of 082_thread_versions.sql, in SQLite's form.

CREATE TRIGGER thread_post_insert AFTER INSERT ON community_posts BEGIN
  INSERT INTO thread_versions (thread_id, version) VALUES (COALESCE(new.thread_id, new.id), 1)
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version) VALUES (new.community_id, 1)
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
CREATE TRIGGER thread_post_update AFTER UPDATE ON community_posts BEGIN
  INSERT INTO thread_versions (thread_id, version) VALUES (COALESCE(old.thread_id, old.id), 1)
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version) VALUES (old.community_id, 1)
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
  INSERT INTO thread_versions (thread_id, version) VALUES (COALESCE(new.thread_id, new.id), 1)
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version) VALUES (new.community_id, 1)
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
CREATE TRIGGER thread_post_delete AFTER DELETE ON community_posts BEGIN
  INSERT INTO thread_versions (thread_id, version) VALUES (COALESCE(old.thread_id, old.id), 1)
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version) VALUES (old.community_id, 1)
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;

CREATE TRIGGER thread_like_insert AFTER INSERT ON community_likes BEGIN
  INSERT INTO thread_versions (thread_id, version)
    SELECT COALESCE(p.thread_id, p.id), 1 FROM community_posts p WHERE p.id = new.post_id
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT p.community_id, 1 FROM community_posts p WHERE p.id = new.post_id
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
CREATE TRIGGER thread_like_delete AFTER DELETE ON community_likes BEGIN
  INSERT INTO thread_versions (thread_id, version)
    SELECT COALESCE(p.thread_id, p.id), 1 FROM community_posts p WHERE p.id = old.post_id
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT p.community_id, 1 FROM community_posts p WHERE p.id = old.post_id
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
CREATE TRIGGER thread_report_insert AFTER INSERT ON community_reports BEGIN
  INSERT INTO thread_versions (thread_id, version)
    SELECT COALESCE(p.thread_id, p.id), 1 FROM community_posts p WHERE p.id = new.post_id
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT p.community_id, 1 FROM community_posts p WHERE p.id = new.post_id
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
CREATE TRIGGER thread_report_delete AFTER DELETE ON community_reports BEGIN
  INSERT INTO thread_versions (thread_id, version)
    SELECT COALESCE(p.thread_id, p.id), 1 FROM community_posts p WHERE p.id = old.post_id
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT p.community_id, 1 FROM community_posts p WHERE p.id = old.post_id
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;

-- Authors are shown by name: a patient's or a doctor's new name is a new reply
-- for every thread and feed they wrote in.
CREATE TRIGGER thread_patient_name AFTER UPDATE OF first_name, last_name ON users BEGIN
  INSERT INTO thread_versions (thread_id, version)
    SELECT DISTINCT COALESCE(p.thread_id, p.id), 1 FROM community_posts p WHERE p.user_id = new.id
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT DISTINCT p.community_id, 1 FROM community_posts p WHERE p.user_id = new.id
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
CREATE TRIGGER thread_doctor_name AFTER UPDATE OF first_name, last_name, first_name_locale, last_name_locale, title, title_locale ON doctors BEGIN
  INSERT INTO thread_versions (thread_id, version)
    SELECT DISTINCT COALESCE(p.thread_id, p.id), 1 FROM community_posts p WHERE p.doctor_id = new.id
    ON CONFLICT (thread_id) DO UPDATE SET version = thread_versions.version + 1;
  INSERT INTO community_feed_versions (community_id, version)
    SELECT DISTINCT p.community_id, 1 FROM community_posts p WHERE p.doctor_id = new.id
    ON CONFLICT (community_id) DO UPDATE SET version = community_feed_versions.version + 1;
END;
