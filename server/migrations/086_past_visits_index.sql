-- In-person visits whose time has passed are found on every read of bookings
-- (booking/holds.ts): by this index, without reading every confirmed booking.
CREATE INDEX appointments_past_visits ON appointments (status, appointment_type, end_at);
