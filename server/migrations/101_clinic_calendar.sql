-- The doctor's calendar as the workspace keeps it: whole days off, in-person
-- booking closed or open, the doctor's word on each visit, and letters taken back.

-- day: the Tehran day "YYYY-MM-DD" on which no slot is offered.
CREATE TABLE doctor_days_off (
  doctor_id TEXT NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (doctor_id, day)
);

-- 0: the doctor took in-person booking off; slots are not offered nor booked.
ALTER TABLE doctors ADD COLUMN inperson_open INTEGER NOT NULL DEFAULT 1;

-- attendance: NULL, 'confirmed' (the doctor expects the patient), 'completed' or 'no_show'.
ALTER TABLE appointments ADD COLUMN attendance TEXT;

-- A revoked letter leaves the patient's list and its public page says so.
ALTER TABLE letters ADD COLUMN revoked_at TEXT;
