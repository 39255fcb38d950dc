-- The words the nearby list and the map are searched by: one row per deal (its texts and its
-- venue's name, address and postcode, so that a search for the venue brings its deals and one
-- word may name the venue and another the deal) and one per venue (its own texts, for the map),
-- each a tsvector under a GIN index, searched by prefix (word:*). The 'simple' configuration
-- keeps every word as written, lower-cased; accents are folded by dorvel_fold, which the
-- searches put their words through too, so that no extension (unaccent) is needed. Triggers
-- keep both current whichever connection writes (another instance, the console, psql).
CREATE FUNCTION dorvel_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT lower(translate(t,
    'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿĀāĂăĄąĆćĈĉĊċČčĎďĒēĔĕĖėĘęĚěĜĝĞğĠġĢģĤĥĨĩĪīĬĭĮįİĴĵĶķĹĺĻļĽľŃńŅņŇňŌōŎŏŐőŔŕŖŗŘřŚśŜŝŞşŠšŢţŤťŨũŪūŬŭŮůŰűŲųŴŵŶŷŸŹźŻżŽžƠơƯưǍǎǏǐǑǒǓǔǕǖǗǘǙǚǛǜǞǟǠǡǦǧǨǩǪǫǬǭǰǴǵǸǹǺǻȀȁȂȃȄȅȆȇȈȉȊȋȌȍȎȏȐȑȒȓȔȕȖȗȘșȚțȞȟȦȧȨȩȪȫȬȭȮȯȰȱȲȳḀḁḂḃḄḅḆḇḈḉḊḋḌḍḎḏḐḑḒḓḔḕḖḗḘḙḚḛḜḝḞḟḠḡḢḣḤḥḦḧḨḩḪḫḬḭḮḯḰḱḲḳḴḵḶḷḸḹḺḻḼḽḾḿṀṁṂṃṄṅṆṇṈṉṊṋṌṍṎṏṐṑṒṓṔṕṖṗṘṙṚṛṜṝṞṟṠṡṢṣṤṥṦṧṨṩṪṫṬṭṮṯṰṱṲṳṴṵṶṷṸṹṺṻṼṽṾṿẀẁẂẃẄẅẆẇẈẉẊẋẌẍẎẏẐẑẒẓẔẕẖẗẘẙẠạẢảẤấẦầẨẩẪẫẬậẮắẰằẲẳẴẵẶặẸẹẺẻẼẽẾếỀềỂểỄễỆệỈỉỊịỌọỎỏỐốỒồỔổỖỗỘộỚớỜờỞởỠỡỢợỤụỦủỨứỪừỬửỮữỰựỲỳỴỵỶỷỸỹ',
    'aaaaaaceeeeiiiinooooouuuuyaaaaaaceeeeiiiinooooouuuuyyaaaaaaccccccccddeeeeeeeeeegggggggghhiiiiiiiiijjkkllllllnnnnnnoooooorrrrrrssssssssttttuuuuuuuuuuuuwwyyyzzzzzzoouuaaiioouuuuuuuuuuaaaaggkkoooojggnnaaaaaaeeeeiiiioooorrrruuuusstthhaaeeooooooooyyaabbbbbbccddddddddddeeeeeeeeeeffgghhhhhhhhhhiiiikkkkkkllllllllmmmmmmnnnnnnnnoooooooopppprrrrrrrrssssssssssttttttttuuuuuuuuuuvvvvwwwwwwwwwwxxxxyyzzzzzzhtwyaaaaaaaaaaaaaaaaaaaaaaaaeeeeeeeeeeeeeeeeiiiioooooooooooooooooooooooouuuuuuuuuuuuuuyyyyyyyy'))
$$;
CREATE FUNCTION dorvel_words(VARIADIC parts text[]) RETURNS tsvector
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT to_tsvector('simple'::regconfig, dorvel_fold(array_to_string(parts, ' ')))
$$;

CREATE TABLE deal_words (
  id BIGINT PRIMARY KEY REFERENCES deals (id) ON DELETE CASCADE,
  words tsvector NOT NULL
);
CREATE INDEX deal_words_search ON deal_words USING gin (words);
CREATE TABLE venue_words (
  id BIGINT PRIMARY KEY REFERENCES venues (id) ON DELETE CASCADE,
  words tsvector NOT NULL
);
CREATE INDEX venue_words_search ON venue_words USING gin (words);

INSERT INTO deal_words (id, words)
SELECT d.id, dorvel_words(d.name, d.short_desc, d.description, v.name, v.address, v.postcode)
FROM deals d JOIN venues v ON v.id = d.venue_id;
INSERT INTO venue_words (id, words)
SELECT id, dorvel_words(name, address, postcode) FROM venues;

CREATE FUNCTION dorvel_deal_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO deal_words (id, words)
  SELECT NEW.id, dorvel_words(NEW.name, NEW.short_desc, NEW.description, v.name, v.address,
    v.postcode)
  FROM venues v WHERE v.id = NEW.venue_id
  ON CONFLICT (id) DO UPDATE SET words = EXCLUDED.words;
  RETURN NULL;
END $$;
CREATE TRIGGER deals_words AFTER INSERT OR UPDATE OF name, short_desc, description, venue_id
  ON deals FOR EACH ROW EXECUTE FUNCTION dorvel_deal_words();

-- A venue's words are in each of its deals' rows too.
CREATE FUNCTION dorvel_venue_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO venue_words (id, words)
  VALUES (NEW.id, dorvel_words(NEW.name, NEW.address, NEW.postcode))
  ON CONFLICT (id) DO UPDATE SET words = EXCLUDED.words;
  IF TG_OP = 'UPDATE' THEN
    UPDATE deal_words w
    SET words = dorvel_words(d.name, d.short_desc, d.description, NEW.name, NEW.address,
      NEW.postcode)
    FROM deals d WHERE d.venue_id = NEW.id AND w.id = d.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER venues_words AFTER INSERT OR UPDATE OF name, address, postcode
  ON venues FOR EACH ROW EXECUTE FUNCTION dorvel_venue_words();
