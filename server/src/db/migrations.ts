import type { Database } from "better-sqlite3";

// Each entry moves the schema one version on; PRAGMA user_version records how far a database
// has come. Never edit a released entry: add a new one.
export const migrations: readonly string[] = [
  `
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
  `,
  `
  -- Lists read a venue's current deals from the index alone.
  CREATE INDEX deals_venue_current ON deals
    (venue_id, id, valid_from, valid_until, name, short_desc, description, image);
  DROP INDEX deals_venue;
  `,
  `
  -- Attempts at guessing (PINs, passwords) and registrations, counted per key before they are
  -- checked, so parallel requests and several processes share one count.
  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    -- Attempts in the current window, those still being checked included.
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    -- Locks so far: each one doubles the next.
    strikes INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX attempts_expiry ON attempts (expires_at);
  DROP TABLE pin_failures;

  -- One claim per user, deal and local day; older claims have no day and stay as they are.
  ALTER TABLE claims ADD COLUMN claim_day TEXT;
  CREATE UNIQUE INDEX claims_daily ON claims (user_id, deal_id, claim_day);
  DROP INDEX claims_user_deal;
  `,
  `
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
  `,
  `
  -- Changes to the tables the lists keep in memory, counted by every connection (each process
  -- of the service, the console, the sqlite3 shell): a process reads them again only when a
  -- count has moved, not on every commit elsewhere, such as a like.
  CREATE TABLE table_changes (
    name TEXT PRIMARY KEY,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO table_changes (name, count) VALUES ('venues', 0), ('deals', 0);
  CREATE TRIGGER venues_insert_counted AFTER INSERT ON venues
  BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'venues'; END;
  CREATE TRIGGER venues_update_counted AFTER UPDATE ON venues
  BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'venues'; END;
  CREATE TRIGGER venues_delete_counted AFTER DELETE ON venues
  BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'venues'; END;
  CREATE TRIGGER deals_insert_counted AFTER INSERT ON deals
  BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'deals'; END;
  CREATE TRIGGER deals_update_counted AFTER UPDATE ON deals
  BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'deals'; END;
  CREATE TRIGGER deals_delete_counted AFTER DELETE ON deals
  BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'deals'; END;
  `,
  `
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
  `,
];

export function migrate(db: Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
