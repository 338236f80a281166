-- The clinic workspace: staff accounts, their sign-ins and sessions, and the
-- audit log of what staff read and did. Staff never share a table or a token
-- with patients, so neither kind of token can ever open the other's doors.

-- role: doctor (answers for the doctor row it names), moderator or admin.
-- password_hash stays NULL until the person chooses a password with a code
-- sent to their own phone: nobody else ever knows it, not even the admin.
CREATE TABLE staff_accounts (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('doctor', 'moderator', 'admin')),
  doctor_id TEXT REFERENCES doctors (id),
  password_hash TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_by TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  CHECK (role <> 'doctor' OR doctor_id IS NOT NULL)
);
-- One workspace account answers for a doctor.
CREATE UNIQUE INDEX staff_accounts_doctor ON staff_accounts (doctor_id) WHERE doctor_id IS NOT NULL;

-- A sign-in half done: the password was right (or, for choosing a password,
-- the phone is known) and a code went out by SMS. The browser holds the
-- random token; the table holds hashes only.
CREATE TABLE staff_challenges (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('signin', 'password')),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX staff_challenges_staff ON staff_challenges (staff_id);

-- A session ends on sign-out (row deleted), after idle time (last_seen_at)
-- or at its absolute end (expires_at), whichever comes first.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  address TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Who read or did what, when and from where. The names are copied in, so the
-- log reads the same after an account changes. Append-only: the database
-- itself refuses to change or remove a line.
CREATE TABLE staff_audit (
  id TEXT PRIMARY KEY,
  at BIGINT NOT NULL,
  staff_id TEXT,
  staff_name TEXT NOT NULL DEFAULT '',
  staff_role TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  subject_type TEXT NOT NULL DEFAULT '',
  subject_id TEXT NOT NULL DEFAULT '',
  patient_id TEXT,
  detail TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_audit_order ON staff_audit (at, id);
CREATE INDEX staff_audit_staff ON staff_audit (staff_id, at);
CREATE INDEX staff_audit_patient ON staff_audit (patient_id, at);
