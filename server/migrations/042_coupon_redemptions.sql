-- A discount code serves each patient once: the booking that used it holds
-- the row; a booking that was never paid gives it back.
CREATE TABLE coupon_redemptions (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  appointment_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, code)
);
CREATE INDEX coupon_redemptions_appointment ON coupon_redemptions (appointment_id);

-- Unpaid holds are counted per patient and per doctor at every booking.
CREATE INDEX appointments_reserved_by_user ON appointments (user_id) WHERE status = 'reserved';
CREATE INDEX appointments_reserved_by_doctor ON appointments (doctor_id) WHERE status = 'reserved';
