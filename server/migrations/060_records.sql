-- A patient's case file with one doctor, the sessions held in it (one per
-- history taken, then the thread with the doctor) and their messages.
-- status: draft until the first history is submitted, then submitted.
CREATE TABLE records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctor_id TEXT NOT NULL REFERENCES doctors (id),
  status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'submitted')),
  consultation_type TEXT NOT NULL DEFAULT 'consultation',
  title_fa TEXT NOT NULL DEFAULT '',
  title_en TEXT NOT NULL DEFAULT '',
  -- The newest submitted history, whole and as a short excerpt.
  history_text TEXT NOT NULL DEFAULT '',
  excerpt TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
-- One case file per patient and doctor: racing first bookings make one record.
CREATE UNIQUE INDEX records_one_per_pair ON records (user_id, doctor_id);
CREATE INDEX records_by_doctor ON records (doctor_id, updated_at);

-- session_type: online (the patient may answer the doctor) or inperson.
CREATE TABLE record_sessions (
  id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  appointment_id TEXT REFERENCES appointments (id) ON DELETE SET NULL,
  session_type TEXT NOT NULL CHECK (session_type IN ('online', 'inperson')),
  lang TEXT NOT NULL DEFAULT 'fa',
  active INTEGER NOT NULL DEFAULT 1,
  final INTEGER NOT NULL DEFAULT 0,
  doctor_notes TEXT NOT NULL DEFAULT '',
  submitted_at BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX record_sessions_by_record ON record_sessions (record_id, created_at);
CREATE INDEX record_sessions_by_appointment ON record_sessions (appointment_id, created_at);

-- actor: patient, doctor, assistant or system; doctor_only messages are never shown to the patient.
CREATE TABLE session_messages (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES record_sessions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  actor TEXT NOT NULL CHECK (actor IN ('patient', 'doctor', 'assistant', 'system')),
  content TEXT NOT NULL,
  message_type TEXT NOT NULL DEFAULT 'stream',
  doctor_only INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
-- Messages keep their order; two writers never share a position.
CREATE UNIQUE INDEX session_messages_order ON session_messages (session_id, position);

-- Files attached to a record, each one a stored file of the same id
-- (server/src/lib/uploads.ts); listed only joined with its stored file.
CREATE TABLE record_documents (
  id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  session_id TEXT REFERENCES record_sessions (id) ON DELETE SET NULL,
  doc_date TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX record_documents_by_record ON record_documents (record_id, created_at);

-- The questions a doctor's assistant asks about the issues within the doctor's
-- specialty: one start item (the opening question) and instruction items.
CREATE TABLE doctor_prompts (
  id TEXT PRIMARY KEY,
  specialty_id TEXT NOT NULL REFERENCES specialties (id) ON DELETE CASCADE,
  lang TEXT NOT NULL CHECK (lang IN ('fa', 'en')),
  position INTEGER NOT NULL,
  prompt_type TEXT NOT NULL CHECK (prompt_type IN ('start', 'instruction')),
  title TEXT NOT NULL,
  question TEXT NOT NULL
);
CREATE UNIQUE INDEX doctor_prompts_order ON doctor_prompts (specialty_id, lang, position);
