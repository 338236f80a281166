-- Notifications the server makes from what happens: the glyph name the app
-- translates, and the doctor the notification is about (shown above the title).
ALTER TABLE notifications ADD COLUMN icon TEXT NOT NULL DEFAULT '';
ALTER TABLE notifications ADD COLUMN doctor_name TEXT NOT NULL DEFAULT '';
CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;

-- Pushes kept by the outbox sender (development and tests), listed in the
-- development console.
CREATE TABLE push_outbox (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  token TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '{}',
  created_at BIGINT NOT NULL
);
CREATE INDEX push_outbox_user ON push_outbox (user_id, created_at);

-- Tickets of pushes handed to a push service, until their receipts are read.
CREATE TABLE push_tickets (
  ticket_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_tickets_created ON push_tickets (created_at);
