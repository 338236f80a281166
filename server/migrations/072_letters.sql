-- Letters doctors issue to a patient: certificates, sick leave, referrals and
-- prescription notes. share_token opens the printable public page; it is a
-- random 32-byte capability, unique, and the only way to reach that page.
CREATE TABLE letters (
  id TEXT PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctor_id TEXT REFERENCES doctors (id) ON DELETE SET NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  recipient_name TEXT NOT NULL DEFAULT '',
  diagnosis TEXT NOT NULL DEFAULT '',
  icd_code TEXT NOT NULL DEFAULT '',
  valid_from TEXT,
  valid_to TEXT,
  issued_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  share_token TEXT NOT NULL UNIQUE,
  seen_at TEXT
);
CREATE INDEX letters_patient ON letters (patient_id, issued_at);
