-- Accounts their owners can close, and passwords set anew through a link sent by e-mail.
-- A closed account keeps its row, emptied of everything that named its owner, so that its
-- reviews stay (by "a former customer") and the venues' claims keep their counts; its address
-- and username are free again, so the unique indexes hold only over open accounts.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
DROP INDEX users_email;
DROP INDEX users_username;
CREATE UNIQUE INDEX users_email ON users (lower(email)) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX users_username ON users (lower(username)) WHERE deleted_at IS NULL;

-- A link's token by its hash only, so a copy of the database opens no account. An account
-- has at most one (a new request replaces the last), and it is deleted as it is used.
CREATE TABLE password_resets (
  token_hash TEXT NOT NULL PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX password_resets_user ON password_resets (user_id);
