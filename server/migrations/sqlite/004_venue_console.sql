-- The venue console: the accounts of the people who run venues, the venues each runs, and
-- their sessions, apart from the app's users.
CREATE TABLE venue_accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  -- NULL until the account's first one-time sign-in link has been used.
  password_hash TEXT,
  -- The one-time sign-in link, by its token's hash, and when it lapses.
  invite_hash TEXT,
  invite_expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX venue_accounts_email ON venue_accounts (lower(email));
CREATE UNIQUE INDEX venue_accounts_invite ON venue_accounts (invite_hash);

CREATE TABLE venue_account_venues (
  account_id INTEGER NOT NULL REFERENCES venue_accounts (id) ON DELETE CASCADE,
  venue_id INTEGER NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  PRIMARY KEY (account_id, venue_id)
) WITHOUT ROWID;
CREATE INDEX venue_account_venues_venue ON venue_account_venues (venue_id);

CREATE TABLE venue_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES venue_accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX venue_sessions_account ON venue_sessions (account_id);

-- Pictures uploaded through the console, as sent, by the path they are served at.
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

-- A paused deal is off the lists and cannot be claimed until it is resumed; an ended one
-- stays so for good, kept for its claims and reviews.
ALTER TABLE deals ADD COLUMN status TEXT NOT NULL DEFAULT 'active'
  CHECK (status IN ('active', 'paused', 'ended'));
DROP INDEX deals_venue_current;
CREATE INDEX deals_venue_current ON deals
  (venue_id, id, valid_from, valid_until, status, name, short_desc, description, image);

-- A venue's claims of the day.
CREATE INDEX claims_deal_day ON claims (deal_id, claim_day);
