-- Versions of each community thread's reply (the opening post with all its
-- replies) and of each community's feed, of which the server keeps finished,
-- compressed copies. The database bumps them itself on every write that
-- changes what a thread or a feed shows: a post or a reply, an edit, a
-- moderation decision, a like, a report, a deletion, and a change of an
-- author's name. The triggers are each engine's own (082_thread_versions.sqlite.sql
-- and .postgres.sql).

CREATE TABLE thread_versions (
  thread_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE community_feed_versions (
  community_id TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
