-- More versions of kept replies (common/replyCache.ts): the magazine's
-- articles, and per patient their notifications and their letters. As with
-- 035, the database bumps them itself on every write that changes such a
-- reply; the triggers are each engine's own (083_more_reply_versions.sqlite.sql
-- and .postgres.sql).

INSERT INTO reply_versions (name, version) VALUES ('articles', 0);

CREATE TABLE user_reply_versions (
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  version BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, name)
);
