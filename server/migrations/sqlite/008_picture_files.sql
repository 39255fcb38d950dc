-- Uploaded pictures, re-encoded at a few widths: each size under the hash of its bytes, stored
-- once however many pictures use it. The columns that name a picture (deals.image,
-- venues.banner_img and logo_img) list its sizes; pictures stored as sent stay in `pictures`
-- until the operator's re-encode-pictures command moves them here.
CREATE TABLE picture_files (
  hash TEXT NOT NULL PRIMARY KEY,
  type TEXT NOT NULL,
  width INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
