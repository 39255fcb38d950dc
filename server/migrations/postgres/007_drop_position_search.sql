-- The GiST index on ll_to_earth served a search the service no longer makes: the nearby list
-- and the map markers come from the in-memory index, read from the venues' own columns. The
-- index also broke pg_dump, which reads venues with an empty search_path that ll_to_earth's
-- body cannot do without.
DROP INDEX IF EXISTS venues_place;

-- Nothing else of the service needs the extensions. Dropping one takes its owner's rights,
-- which a managed database's service account may lack, and fails while anything else uses
-- it: then it stays, unused, and the migration goes on.
DO $$
BEGIN
  DROP EXTENSION IF EXISTS earthdistance;
EXCEPTION WHEN insufficient_privilege OR dependent_objects_still_exist THEN
  RAISE NOTICE 'earthdistance kept: %', SQLERRM;
END $$;
DO $$
BEGIN
  DROP EXTENSION IF EXISTS cube;
EXCEPTION WHEN insufficient_privilege OR dependent_objects_still_exist THEN
  RAISE NOTICE 'cube kept: %', SQLERRM;
END $$;
