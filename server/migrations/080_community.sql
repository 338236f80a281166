-- The moderated community: topic and doctor communities, membership, threads
-- and replies (one table: a reply names its thread), likes and reports.

-- audience 'all': every patient sees the community; 'patients': only patients
-- with a visit or consultation booked with the community's doctor.
CREATE TABLE communities (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('topic', 'doctor')),
  title_fa TEXT NOT NULL,
  title_en TEXT NOT NULL DEFAULT '',
  description_fa TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT 'people-outline',
  doctor_id TEXT REFERENCES doctors (id) ON DELETE CASCADE,
  audience TEXT NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'patients')),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  CHECK (kind = 'topic' OR doctor_id IS NOT NULL)
);

CREATE TABLE community_members (
  community_id TEXT NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (community_id, user_id)
);
CREATE INDEX community_members_user ON community_members (user_id);

-- A thread has no thread_id; a reply names its thread. A post is written by a
-- patient (user_id) or, in a doctor community, by its doctor (doctor_id).
-- moderation_code names the automatic rule that held or refused the post; a
-- moderator's own words go to moderation_note. like_count and reply_count are
-- kept equal to the rows they count, inside the transaction that changes them.
CREATE TABLE community_posts (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
  thread_id TEXT REFERENCES community_posts (id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  doctor_id TEXT REFERENCES doctors (id) ON DELETE SET NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('approved', 'pending', 'rejected')),
  moderation_code TEXT,
  moderation_note TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  reply_count INTEGER NOT NULL DEFAULT 0,
  report_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  moderated_at TEXT
);
CREATE INDEX community_posts_feed ON community_posts (community_id, thread_id, status, created_at);
CREATE INDEX community_posts_thread ON community_posts (thread_id, created_at);
CREATE INDEX community_posts_author ON community_posts (user_id);
CREATE INDEX community_posts_queue ON community_posts (status, created_at);

-- One like per patient and post: two quick taps or two tabs cannot count twice.
CREATE TABLE community_likes (
  post_id TEXT NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- One report per patient and post.
CREATE TABLE community_reports (
  post_id TEXT NOT NULL REFERENCES community_posts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- The health magazine: articles and videos, public. body holds plain text,
-- paragraphs separated by blank lines.
CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  media_type TEXT NOT NULL DEFAULT 'article' CHECK (media_type IN ('article', 'video')),
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  topic TEXT NOT NULL DEFAULT '',
  author_type TEXT NOT NULL DEFAULT 'editor' CHECK (author_type IN ('editor', 'doctor')),
  doctor_id TEXT REFERENCES doctors (id) ON DELETE SET NULL,
  duration_sec INTEGER,
  published_at TEXT NOT NULL
);
CREATE INDEX articles_published ON articles (published_at);
