-- The R*Tree of venues' positions served a search the service no longer makes: the nearby
-- list and the map markers come from the in-memory index, read from the venues' own columns.
DROP TABLE IF EXISTS venue_places;
