-- The words the nearby list and the map are searched by: one row per deal (its texts and its
-- venue's name, address and postcode, so that a search for the venue brings its deals and one
-- word may name the venue and another the deal) and one per venue (its own texts, for the map).
-- Accents and case are folded by the tokenizer; the prefix indexes keep short prefixes, as
-- typed into a search field, fast. Contentless: the texts live in their tables, not twice.
-- Triggers keep both current whichever connection writes (the console, the sqlite3 shell).
CREATE VIRTUAL TABLE deal_words USING fts5 (
  words,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);
CREATE VIRTUAL TABLE venue_words USING fts5 (
  words,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);

INSERT INTO deal_words (rowid, words)
SELECT d.id, d.name || ' ' || d.short_desc || ' ' || d.description || ' ' || v.name || ' ' ||
  v.address || ' ' || v.postcode
FROM deals d JOIN venues v ON v.id = d.venue_id;
INSERT INTO venue_words (rowid, words)
SELECT id, name || ' ' || address || ' ' || postcode FROM venues;

CREATE TRIGGER deals_words_insert AFTER INSERT ON deals
BEGIN
  INSERT INTO deal_words (rowid, words)
  SELECT new.id, new.name || ' ' || new.short_desc || ' ' || new.description || ' ' || v.name ||
    ' ' || v.address || ' ' || v.postcode
  FROM venues v WHERE v.id = new.venue_id;
END;
CREATE TRIGGER deals_words_update AFTER UPDATE OF name, short_desc, description, venue_id ON deals
BEGIN
  DELETE FROM deal_words WHERE rowid = old.id;
  INSERT INTO deal_words (rowid, words)
  SELECT new.id, new.name || ' ' || new.short_desc || ' ' || new.description || ' ' || v.name ||
    ' ' || v.address || ' ' || v.postcode
  FROM venues v WHERE v.id = new.venue_id;
END;
CREATE TRIGGER deals_words_delete AFTER DELETE ON deals
BEGIN
  DELETE FROM deal_words WHERE rowid = old.id;
END;

CREATE TRIGGER venues_words_insert AFTER INSERT ON venues
BEGIN
  INSERT INTO venue_words (rowid, words)
  VALUES (new.id, new.name || ' ' || new.address || ' ' || new.postcode);
END;
-- A venue's words are in each of its deals' rows too.
CREATE TRIGGER venues_words_update AFTER UPDATE OF name, address, postcode ON venues
BEGIN
  DELETE FROM venue_words WHERE rowid = old.id;
  INSERT INTO venue_words (rowid, words)
  VALUES (new.id, new.name || ' ' || new.address || ' ' || new.postcode);
  DELETE FROM deal_words WHERE rowid IN (SELECT id FROM deals WHERE venue_id = new.id);
  INSERT INTO deal_words (rowid, words)
  SELECT d.id, d.name || ' ' || d.short_desc || ' ' || d.description || ' ' || new.name || ' ' ||
    new.address || ' ' || new.postcode
  FROM deals d WHERE d.venue_id = new.id;
END;
CREATE TRIGGER venues_words_delete AFTER DELETE ON venues
BEGIN
  DELETE FROM venue_words WHERE rowid = old.id;
END;
