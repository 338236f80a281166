-- The triggers that bump the version of 113_community_list_versions.sql, in SQLite's form.

CREATE TRIGGER community_list_insert AFTER INSERT ON communities BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'communities';
END;
CREATE TRIGGER community_list_update AFTER UPDATE ON communities BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'communities';
END;
CREATE TRIGGER community_list_delete AFTER DELETE ON communities BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'communities';
END;
CREATE TRIGGER community_member_insert AFTER INSERT ON community_members BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'communities';
END;
CREATE TRIGGER community_member_update AFTER UPDATE ON community_members BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'communities';
END;
CREATE TRIGGER community_member_delete AFTER DELETE ON community_members BEGIN
  UPDATE reply_versions SET version = version + 1 WHERE name = 'communities';
END;
