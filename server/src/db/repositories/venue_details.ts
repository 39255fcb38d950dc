import type { VenueInput } from "../../../../contract/console_api.js";
import type { VenueKind } from "../../../../contract/venue_kinds.js";
import type { Sql } from "../engines/sql.js";

export type VenuePictureKind = "banner" | "logo";

const pictureColumns = { banner: "banner_img", logo: "logo_img" } as const;

/** A venue's own details, as its staff change them in the console. */
export function venueDetailsRepository(sql: Sql) {
  return {
    async update(venueId: number, venue: VenueInput): Promise<void> {
      await sql.run(
        `UPDATE venues SET name = ?, kind = ?, description = ?, address = ?, postcode = ?,
          latitude = ?, longitude = ?
        WHERE id = ?`,
        [
          venue.name,
          venue.kind,
          venue.description,
          venue.address,
          venue.postcode,
          venue.latitude,
          venue.longitude,
          venueId,
        ],
      );
    },
    /** A new venue; its id. */
    async insert(venue: VenueInput, pinHash: string): Promise<number> {
      return (await sql.value<number>(
        `INSERT INTO venues (name, kind, description, address, postcode, latitude, longitude,
          pin_hash)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          venue.name,
          venue.kind,
          venue.description,
          venue.address,
          venue.postcode,
          venue.latitude,
          venue.longitude,
          pinHash,
        ],
      ))!;
    },
    kindOf(venueId: number): Promise<VenueKind | undefined> {
      return sql.value<VenueKind>("SELECT kind FROM venues WHERE id = ?", [venueId]);
    },
    /** The kind of the venue that offers the deal, which the deal's drawing shows. */
    kindOfDeal(dealId: number): Promise<VenueKind | undefined> {
      return sql.value<VenueKind>(
        "SELECT v.kind FROM deals d JOIN venues v ON v.id = d.venue_id WHERE d.id = ?",
        [dealId],
      );
    },
    /**
     * Puts the picture's path in place and gives the one it replaces. Inside a transaction,
     * the venue's row stays locked until it ends, so two uploads at once each remove only the
     * picture they replaced.
     */
    async replacePicture(
      venueId: number,
      kind: VenuePictureKind,
      path: string,
    ): Promise<string | null | undefined> {
      // The column name comes from the fixed table above, never from the request.
      const column = pictureColumns[kind];
      const old = await sql.value<string | null>(
        `SELECT ${column} FROM venues WHERE id = ?${sql.dialect.forUpdate}`,
        [venueId],
      );
      await sql.run(`UPDATE venues SET ${column} = ? WHERE id = ?`, [path, venueId]);
      return old;
    },
    async setPin(venueId: number, pinHash: string): Promise<boolean> {
      const changed = await sql.run("UPDATE venues SET pin_hash = ? WHERE id = ?", [
        pinHash,
        venueId,
      ]);
      return changed.changes === 1;
    },
    /** Forgets the wrong PINs noted for the console: they were guesses at a PIN gone now. */
    async clearWrongPins(venueId: number): Promise<void> {
      await sql.run("DELETE FROM wrong_pins WHERE venue_id = ?", [venueId]);
    },
    /** The attempt keys that count guesses at the venue's PIN: the venue's own and each user's. */
    async pinLockKeys(venueId: number): Promise<string[]> {
      const own = new RegExp(`^pin:user:\\d+ ${venueId}$`);
      const rows = await sql.all<{ key: string }>("SELECT key FROM attempts WHERE key LIKE ?", [
        `pin:user:% ${venueId}`,
      ]);
      return [`pin:venue:${venueId}`, ...rows.map((r) => r.key).filter((k) => own.test(k))];
    },
  };
}
