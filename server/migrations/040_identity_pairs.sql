-- The development identity service's own book of which mobile number is
-- registered to which national code (a real provider asks the operators).
CREATE TABLE identity_pairs (
  national_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (national_code, phone)
);
