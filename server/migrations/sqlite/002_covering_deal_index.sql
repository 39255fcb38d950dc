-- Lists read a venue's current deals from the index alone.
CREATE INDEX deals_venue_current ON deals
  (venue_id, id, valid_from, valid_until, name, short_desc, description, image);
DROP INDEX deals_venue;
