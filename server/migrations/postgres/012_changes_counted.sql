-- Each instance keeps its users' likes in memory: a change to a user's likes is told with
-- the user's id ("likes 12"), whoever made it (another instance, a deal's deletion, psql),
-- so that instances drop only that user's; a TRUNCATE tells "likes", which drops them all.
-- Notices of one transaction with the same text come once. (Sessions stay read from the
-- database for each request here: a notice of one ended comes only after a round trip.)
CREATE FUNCTION dorvel_likes_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    PERFORM pg_notify('dorvel_changes', 'likes');
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM pg_notify('dorvel_changes', 'likes ' || OLD.user_id);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    PERFORM pg_notify('dorvel_changes', 'likes ' || NEW.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER likes_changed AFTER INSERT OR UPDATE OR DELETE ON likes
  FOR EACH ROW EXECUTE FUNCTION dorvel_likes_changed();
CREATE TRIGGER likes_truncated AFTER TRUNCATE ON likes
  FOR EACH STATEMENT EXECUTE FUNCTION dorvel_likes_changed();
