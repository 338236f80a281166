-- The directory is searched by walking this index in rating order: the LIKE
-- filters on search_text and city_search run on the index entries alone, and
-- only the page's rows are then read from the table.
CREATE INDEX doctors_search_by_rating ON doctors (active, rating DESC, rating_count DESC, id, search_text, city_search);
DROP INDEX doctors_by_rating;
