-- The version of the list of communities (replyCache.ts), whose copies the
-- server keeps per reader: the communities themselves and their members (each
-- community's member count, and whether the reader is among them). Its post
-- counts move with the feeds' versions (082), and what a reader may see with
-- their appointments' (084). The triggers are each engine's own
-- (113_community_list_versions.sqlite.sql and .postgres.sql).
INSERT INTO reply_versions (name, version) VALUES ('communities', 0);
