-- Each patient's appointments as kept replies show them (their list, their
-- suggested doctors), and the clinics they name: bumped by the database on
-- every write, as in 035 and 083. Time-driven changes (a hold running out, a
-- visit's time passing) are writes too, made before such a reply is read. The
-- triggers are each engine's own (084_appointment_versions.sqlite.sql and .postgres.sql).

INSERT INTO reply_versions (name, version) VALUES ('clinics', 0);
