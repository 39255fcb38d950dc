-- Each process keeps its users' likes and sessions in memory. Triggers count changes to
-- likes, whichever connection makes them, and note the last change of each user's: a process
-- that sees the count move drops only those users' likes, read again at their next list.
-- Sessions ended (a logout, a password changed, an account closed) are counted too: a
-- process then forgets the sessions it holds. A new session changes none held.
INSERT INTO table_changes (name, count) VALUES ('likes', 0), ('sessions', 0);
CREATE TABLE like_changes (
  user_id INTEGER PRIMARY KEY,
  -- The count of likes' changes at this user's last.
  seq INTEGER NOT NULL
);
CREATE INDEX like_changes_seq ON like_changes (seq);
CREATE TRIGGER likes_insert_counted AFTER INSERT ON likes
BEGIN
  UPDATE table_changes SET count = count + 1 WHERE name = 'likes';
  INSERT OR REPLACE INTO like_changes (user_id, seq)
  SELECT new.user_id, count FROM table_changes WHERE name = 'likes';
END;
CREATE TRIGGER likes_delete_counted AFTER DELETE ON likes
BEGIN
  UPDATE table_changes SET count = count + 1 WHERE name = 'likes';
  INSERT OR REPLACE INTO like_changes (user_id, seq)
  SELECT old.user_id, count FROM table_changes WHERE name = 'likes';
END;
CREATE TRIGGER likes_update_counted AFTER UPDATE ON likes
BEGIN
  UPDATE table_changes SET count = count + 1 WHERE name = 'likes';
  INSERT OR REPLACE INTO like_changes (user_id, seq)
  SELECT old.user_id, count FROM table_changes WHERE name = 'likes';
  INSERT OR REPLACE INTO like_changes (user_id, seq)
  SELECT new.user_id, count FROM table_changes WHERE name = 'likes';
END;
CREATE TRIGGER sessions_delete_counted AFTER DELETE ON sessions
BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER sessions_update_counted AFTER UPDATE ON sessions
BEGIN UPDATE table_changes SET count = count + 1 WHERE name = 'sessions'; END;
