-- The doctor directory: specialties, clinics, doctors and their weekly schedules.

CREATE TABLE specialties (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  title_fa TEXT NOT NULL,
  title_en TEXT NOT NULL,
  -- Titles in the normalised search form (see lib/persianSearch.ts).
  search_fa TEXT NOT NULL,
  search_en TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE clinics (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_locale TEXT NOT NULL,
  city_fa TEXT NOT NULL,
  city_en TEXT NOT NULL,
  address_fa TEXT NOT NULL DEFAULT '',
  address_en TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);

-- Plain name fields hold the English name, the _locale fields the Persian one.
CREATE TABLE doctors (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  first_name_locale TEXT NOT NULL DEFAULT '',
  last_name_locale TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  title_locale TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  city_fa TEXT NOT NULL DEFAULT '',
  city_en TEXT NOT NULL DEFAULT '',
  state_fa TEXT NOT NULL DEFAULT '',
  state_en TEXT NOT NULL DEFAULT '',
  address_fa TEXT NOT NULL DEFAULT '',
  address_en TEXT NOT NULL DEFAULT '',
  about_fa TEXT NOT NULL DEFAULT '',
  about_en TEXT NOT NULL DEFAULT '',
  -- JSON list of phone numbers of the personal office.
  clinic_phones TEXT NOT NULL DEFAULT '[]',
  picture TEXT NOT NULL DEFAULT '',
  site TEXT NOT NULL DEFAULT '',
  has_online_consultation INTEGER NOT NULL DEFAULT 1,
  -- Amounts in toman.
  online_fee BIGINT NOT NULL DEFAULT 0,
  -- What an in-person booking charges on top of the booking fee: none, deposit or service_fee.
  inperson_charge TEXT NOT NULL DEFAULT 'none',
  inperson_charge_amount BIGINT NOT NULL DEFAULT 0,
  intake_required INTEGER NOT NULL DEFAULT 1,
  rating DOUBLE PRECISION NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  -- Names, specialties, city and code in the normalised search form; searched with LIKE.
  search_text TEXT NOT NULL DEFAULT '',
  city_search TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX doctors_by_rating ON doctors (active, rating DESC, rating_count DESC, id);

CREATE TABLE doctor_specialties (
  doctor_id TEXT NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  specialty_id TEXT NOT NULL REFERENCES specialties (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (doctor_id, specialty_id)
);
CREATE INDEX doctor_specialties_by_specialty ON doctor_specialties (specialty_id, doctor_id);

-- Weekly hours in Tehran wall-clock time. weekday: 0 = Sunday … 6 = Saturday;
-- minutes count from midnight; a block is cut into slots of slot_minutes.
CREATE TABLE doctor_schedules (
  id TEXT PRIMARY KEY,
  doctor_id TEXT NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  slot_minutes INTEGER NOT NULL CHECK (slot_minutes > 0),
  location_type TEXT NOT NULL CHECK (location_type IN ('clinic', 'personal')),
  clinic_id TEXT REFERENCES clinics (id),
  label TEXT NOT NULL DEFAULT '',
  CHECK (end_minute > start_minute)
);
CREATE INDEX doctor_schedules_by_doctor ON doctor_schedules (doctor_id, weekday);
