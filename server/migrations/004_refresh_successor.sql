-- A rotated refresh token keeps, for a few seconds, the pair that replaced it,
-- sealed with a key only its own holder can derive (the token itself), so a
-- second refresh that raced the first (two tabs of one browser) gets the same
-- pair rather than being taken for a stolen copy.
ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
