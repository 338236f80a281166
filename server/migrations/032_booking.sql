-- Appointments, payments at the gateway, the in-person waiting list and discount codes.

-- status: reserved (held while the gateway payment is open), confirmed, held (a
-- follow-up the doctor reserved for the patient), completed, cancelled.
-- Instants are ms since the epoch; amounts are toman.
CREATE TABLE appointments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctor_id TEXT NOT NULL REFERENCES doctors (id),
  appointment_type TEXT NOT NULL CHECK (appointment_type IN ('inperson', 'online')),
  consultation_type TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  start_at BIGINT,
  end_at BIGINT,
  label TEXT NOT NULL DEFAULT '',
  location_type TEXT NOT NULL DEFAULT '',
  clinic_id TEXT REFERENCES clinics (id),
  reason TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT 'fa',
  currency TEXT NOT NULL DEFAULT 'IRT',
  platform_fee BIGINT NOT NULL DEFAULT 0,
  discount_code TEXT,
  discount_amount BIGINT NOT NULL DEFAULT 0,
  deposit_kind TEXT NOT NULL DEFAULT 'none',
  deposit_amount BIGINT NOT NULL DEFAULT 0,
  total_due BIGINT NOT NULL DEFAULT 0,
  wallet_paid BIGINT NOT NULL DEFAULT 0,
  gateway_amount BIGINT NOT NULL DEFAULT 0,
  gateway_paid BIGINT NOT NULL DEFAULT 0,
  authority TEXT UNIQUE,
  ref_id TEXT,
  hold_expires_at BIGINT,
  intake_required INTEGER NOT NULL DEFAULT 1,
  reschedule_count INTEGER NOT NULL DEFAULT 0,
  -- The record holding this appointment's history, set by the records service.
  case_history TEXT,
  refund_amount BIGINT NOT NULL DEFAULT 0,
  cancel_reason TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  cancelled_at BIGINT
);
-- A slot belongs to at most one live booking: of racing bookings exactly one is inserted.
CREATE UNIQUE INDEX appointments_slot_taken ON appointments (doctor_id, start_at)
  WHERE status IN ('reserved', 'confirmed') AND start_at IS NOT NULL;
-- At most one open online consultation per patient and doctor, so a repeated request books once.
CREATE UNIQUE INDEX appointments_open_online ON appointments (user_id, doctor_id)
  WHERE appointment_type = 'online' AND status IN ('reserved', 'confirmed');
CREATE INDEX appointments_by_user ON appointments (user_id, created_at);
CREATE INDEX appointments_by_doctor_start ON appointments (doctor_id, start_at);
CREATE INDEX appointments_by_hold ON appointments (status, hold_expires_at);

CREATE TABLE inperson_waitlist (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctor_id TEXT NOT NULL REFERENCES doctors (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  notified_at BIGINT,
  PRIMARY KEY (user_id, doctor_id)
);
CREATE INDEX inperson_waitlist_by_doctor ON inperson_waitlist (doctor_id);

-- Codes are stored upper-case; percent applies to the platform fee only.
CREATE TABLE discount_codes (
  code TEXT PRIMARY KEY,
  percent INTEGER NOT NULL CHECK (percent BETWEEN 1 AND 100),
  max_amount BIGINT NOT NULL DEFAULT 0,
  title_fa TEXT NOT NULL DEFAULT '',
  title_en TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  expires_at BIGINT
);

-- The sandbox gateway's own book of payments (a real gateway keeps this on its side).
CREATE TABLE sandbox_payments (
  authority TEXT PRIMARY KEY,
  amount BIGINT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  callback_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  ref_id TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
