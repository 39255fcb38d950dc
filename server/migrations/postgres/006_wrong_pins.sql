CREATE TABLE wrong_pins (
  venue_id BIGINT NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  hour BIGINT NOT NULL,
  count INTEGER NOT NULL,
  strangers INTEGER NOT NULL,
  first_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  PRIMARY KEY (venue_id, hour)
);
