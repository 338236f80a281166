-- Versions of what the care replies show (the day's doses, the reminders of
-- Home), per subject: "u:<user id>" for a patient's own care, "m:<member id>"
-- for a family member kept in the owner's record, "f:<owner id>" for an
-- owner's family list. The database bumps them on every write to the care
-- tables; a reader's version is read from their own subjects and their
-- family's. The triggers are each engine's own (085_care_versions.sqlite.sql
-- and .postgres.sql).

CREATE TABLE care_versions (
  subject TEXT PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);
