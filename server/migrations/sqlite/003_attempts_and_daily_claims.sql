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
