-- Unpaid holds counted per client address as numbered places: a hold takes
-- one of the address's places (0 up to the cap), free again once its time
-- has passed. Two holds from one address taking different places never wait
-- for each other, and the key allows no more places than the cap.
CREATE TABLE address_hold_places (
  address TEXT NOT NULL,
  place INTEGER NOT NULL,
  taken_at BIGINT NOT NULL,
  PRIMARY KEY (address, place)
);
CREATE INDEX address_hold_places_taken ON address_hold_places (taken_at);

-- The holds counted so far as hits, each given a place of its address. The
-- hits stay for instances of the earlier version still running beside this
-- one; they are forgotten with the places once their time has passed.
INSERT INTO address_hold_places (address, place, taken_at)
  SELECT key, ROW_NUMBER() OVER (PARTITION BY key ORDER BY at, id) - 1, at
  FROM rate_limit_hits WHERE bucket = 'hold:address';
