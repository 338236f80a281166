-- A feed page and a thread's replies are read in the order of these indexes,
-- without sorting the whole community or thread on every request.
CREATE INDEX community_posts_feed_order ON community_posts (community_id, thread_id, created_at, id);
DROP INDEX community_posts_thread;
CREATE INDEX community_posts_thread_order ON community_posts (thread_id, created_at, id);
