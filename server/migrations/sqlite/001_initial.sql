-- Version 1: the app's users, venues, deals and what users do with them.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE UNIQUE INDEX users_username ON users (lower(username));

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE venues (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  -- NULL: the picture the service draws itself.
  banner_img TEXT,
  logo_img TEXT,
  pin_hash TEXT NOT NULL
);
CREATE VIRTUAL TABLE venue_places USING rtree (id, min_lat, max_lat, min_long, max_long);

CREATE TABLE deals (
  id INTEGER PRIMARY KEY,
  venue_id INTEGER NOT NULL REFERENCES venues (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  short_desc TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  image TEXT,
  valid_from TEXT NOT NULL,
  valid_until TEXT NOT NULL
);
CREATE INDEX deals_venue ON deals (venue_id);

-- One row per weekday on which the deal is offered (1 = Monday ... 7 = Sunday).
CREATE TABLE deal_windows (
  deal_id INTEGER NOT NULL REFERENCES deals (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  PRIMARY KEY (deal_id, weekday)
) WITHOUT ROWID;

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  deal_id INTEGER NOT NULL REFERENCES deals (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, deal_id)
) WITHOUT ROWID;
CREATE INDEX likes_deal ON likes (deal_id);

CREATE TABLE claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  deal_id INTEGER NOT NULL REFERENCES deals (id) ON DELETE CASCADE,
  claimed_at INTEGER NOT NULL
);
CREATE INDEX claims_user_deal ON claims (user_id, deal_id);

CREATE TABLE pin_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  deal_id INTEGER NOT NULL REFERENCES deals (id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX pin_failures_user_deal ON pin_failures (user_id, deal_id, failed_at);

CREATE TABLE reviews (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  deal_id INTEGER NOT NULL REFERENCES deals (id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 5),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, deal_id)
) WITHOUT ROWID;
CREATE INDEX reviews_deal ON reviews (deal_id);
