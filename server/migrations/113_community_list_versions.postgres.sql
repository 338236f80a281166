-- The triggers that bump the version of 113_community_list_versions.sql: once
-- per statement, with bump_reply_version of 035_reply_versions.postgres.sql.

CREATE TRIGGER community_list_insert AFTER INSERT ON communities FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('communities');
CREATE TRIGGER community_list_update AFTER UPDATE ON communities FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('communities');
CREATE TRIGGER community_list_delete AFTER DELETE ON communities FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('communities');
CREATE TRIGGER community_member_insert AFTER INSERT ON community_members FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('communities');
CREATE TRIGGER community_member_update AFTER UPDATE ON community_members FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('communities');
CREATE TRIGGER community_member_delete AFTER DELETE ON community_members FOR EACH STATEMENT EXECUTE FUNCTION bump_reply_version('communities');
