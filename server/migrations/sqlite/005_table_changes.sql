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
