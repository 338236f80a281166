-- Care: family members, medications with their daily times, doses taken,
-- treatment follow-ups and the prescriptions medications may come from.
--
-- Care data belongs to a subject: either a user account (user_id) or a family
-- member without a linked account, kept as the owner's own record (member_id).

-- status: own (the owner's record; no linked account), pending (the linked
-- account has not answered the invitation yet), accepted (the owner reads and
-- manages the linked account's care), declined (back to the owner's record).
CREATE TABLE care_members (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  relation TEXT NOT NULL DEFAULT '',
  national_code TEXT NOT NULL,
  phone TEXT,
  linked_user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('own', 'pending', 'accepted', 'declined')),
  created_at BIGINT NOT NULL,
  answered_at BIGINT
);
-- A person is added to one family once.
CREATE UNIQUE INDEX care_members_once ON care_members (owner_id, national_code);
CREATE INDEX care_members_by_linked ON care_members (linked_user_id, status);

CREATE TABLE care_prescriptions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctor_id TEXT REFERENCES doctors (id) ON DELETE SET NULL,
  doctor_name TEXT NOT NULL DEFAULT '',
  issued_at BIGINT NOT NULL
);
CREATE INDEX care_prescriptions_by_user ON care_prescriptions (user_id, issued_at);

-- times: JSON array of "HH:MM" texts, sorted.
CREATE TABLE care_medications (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  member_id TEXT REFERENCES care_members (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  dosage TEXT NOT NULL DEFAULT '',
  instruction TEXT NOT NULL DEFAULT '',
  times TEXT NOT NULL DEFAULT '[]',
  source TEXT NOT NULL DEFAULT 'self' CHECK (source IN ('self', 'prescription')),
  prescription_id TEXT REFERENCES care_prescriptions (id) ON DELETE SET NULL,
  created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL,
  CHECK ((user_id IS NULL) <> (member_id IS NULL))
);
CREATE INDEX care_medications_by_user ON care_medications (user_id);
CREATE INDEX care_medications_by_member ON care_medications (member_id);

-- One row per dose taken: a medication, a Tehran day ("YYYY-MM-DD") and a time.
-- Ticking twice is one row; unticking removes it.
CREATE TABLE care_doses (
  medication_id TEXT NOT NULL REFERENCES care_medications (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  time TEXT NOT NULL,
  taken_at BIGINT NOT NULL,
  taken_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  PRIMARY KEY (medication_id, day, time)
);

CREATE TABLE care_follow_ups (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  member_id TEXT REFERENCES care_members (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('visit', 'lab', 'med-review')),
  doctor_name TEXT NOT NULL DEFAULT '',
  due_at BIGINT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done')),
  created_at BIGINT NOT NULL,
  done_at BIGINT,
  CHECK ((user_id IS NULL) <> (member_id IS NULL))
);
CREATE INDEX care_follow_ups_by_user ON care_follow_ups (user_id, status, due_at);
CREATE INDEX care_follow_ups_by_member ON care_follow_ups (member_id, status, due_at);
