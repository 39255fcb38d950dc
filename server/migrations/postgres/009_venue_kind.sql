-- Each venue is of one kind from a fixed list (contract/venue_kinds.ts), so that customers can
-- narrow the list and the map to cafés, bakeries, bars and so on. Venues made before this are
-- "other" until their console sets the kind.
ALTER TABLE venues ADD COLUMN kind TEXT NOT NULL DEFAULT 'other'
  CHECK (kind IN ('cafe', 'bakery', 'restaurant', 'pub', 'takeaway', 'grocery', 'beauty', 'other'));
