-- Wrong PINs checked at a venue, by the hour, for its console: a day of them tells the venue
-- that its PIN is being guessed. A new PIN clears them.
CREATE TABLE wrong_pins (
  venue_id INTEGER NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  hour INTEGER NOT NULL,
  count INTEGER NOT NULL,
  -- Of them, from accounts the venue does not trust (no claim there, and new).
  strangers INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (venue_id, hour)
) WITHOUT ROWID;
