import type { Database } from "better-sqlite3";
import type { VenueInput } from "../../../src/console/rules.js";

export type VenuePictureKind = "banner" | "logo";

/** A venue's own details, as its staff change them in the console. */
export function venueDetailsRepository(db: Database) {
  const update = db.prepare(`
    UPDATE venues SET name = ?, description = ?, address = ?, postcode = ?, latitude = ?,
      longitude = ?
    WHERE id = ?`);
  // The position index the nearby list and the map search.
  const place = db.prepare(
    "UPDATE venue_places SET min_lat = ?, max_lat = ?, min_long = ?, max_long = ? WHERE id = ?",
  );
  const insert = db.prepare(`
    INSERT INTO venues (name, description, address, postcode, latitude, longitude, pin_hash)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertPlace = db.prepare(
    "INSERT INTO venue_places (id, min_lat, max_lat, min_long, max_long) VALUES (?, ?, ?, ?, ?)",
  );
  const pictures = {
    banner: {
      get: db.prepare("SELECT banner_img FROM venues WHERE id = ?").pluck(),
      set: db.prepare("UPDATE venues SET banner_img = ? WHERE id = ?"),
    },
    logo: {
      get: db.prepare("SELECT logo_img FROM venues WHERE id = ?").pluck(),
      set: db.prepare("UPDATE venues SET logo_img = ? WHERE id = ?"),
    },
  };
  const setPin = db.prepare("UPDATE venues SET pin_hash = ? WHERE id = ?");
  const keysLike = db.prepare("SELECT key FROM attempts WHERE key GLOB ?").pluck();

  return {
    update(venueId: number, venue: VenueInput): void {
      db.transaction(() => {
        const { latitude: lat, longitude: long } = venue;
        update.run(
          venue.name,
          venue.description,
          venue.address,
          venue.postcode,
          lat,
          long,
          venueId,
        );
        place.run(lat, lat, long, long, venueId);
      })();
    },
    /** A new venue with its place in the position index; its id. */
    insert(venue: VenueInput, pinHash: string): number {
      return db.transaction(() => {
        const { latitude: lat, longitude: long } = venue;
        const id = Number(
          insert.run(
            venue.name,
            venue.description,
            venue.address,
            venue.postcode,
            lat,
            long,
            pinHash,
          ).lastInsertRowid,
        );
        insertPlace.run(id, lat, lat, long, long);
        return id;
      })();
    },
    pictureOf(venueId: number, kind: VenuePictureKind): string | null | undefined {
      return pictures[kind].get.get(venueId) as string | null | undefined;
    },
    setPicture(venueId: number, kind: VenuePictureKind, path: string): void {
      pictures[kind].set.run(path, venueId);
    },
    setPin(venueId: number, pinHash: string): boolean {
      return setPin.run(pinHash, venueId).changes === 1;
    },
    /** The attempt keys that count guesses at the venue's PIN: the venue's own and each user's. */
    pinLockKeys(venueId: number): string[] {
      const own = new RegExp(`^pin:user:\\d+ ${venueId}$`);
      const users = (keysLike.all(`pin:user:* ${venueId}`) as string[]).filter((k) => own.test(k));
      return [`pin:venue:${venueId}`, ...users];
    },
  };
}

export type VenueDetailsRepository = ReturnType<typeof venueDetailsRepository>;
