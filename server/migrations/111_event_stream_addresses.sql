-- New accounts' open event streams are bounded per client address across
-- every instance: each stream's row says from where it came, and whether
-- its account was new then.
ALTER TABLE event_streams ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE event_streams ADD COLUMN newcomer INTEGER NOT NULL DEFAULT 0;
CREATE INDEX event_streams_newcomers ON event_streams (address, newcomer);
