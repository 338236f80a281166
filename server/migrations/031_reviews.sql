-- Patients' reviews of doctors. A review waits for moderation ('pending') and is
-- listed only once 'approved'. user_id is empty for reviews imported with a name only.
CREATE TABLE reviews (
  id TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  author_last_name TEXT NOT NULL DEFAULT '',
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  show_name INTEGER NOT NULL DEFAULT 1,
  lang TEXT NOT NULL DEFAULT 'fa',
  -- JSON object of criterion → 1..5.
  sub_ratings TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  -- Toman credited to the author when the review is approved (0: none).
  reward_amount BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  moderated_at TEXT
);
-- One review per patient and doctor.
CREATE UNIQUE INDEX reviews_one_per_patient ON reviews (user_id, doctor_id);
CREATE INDEX reviews_by_doctor ON reviews (doctor_id, status, created_at);
