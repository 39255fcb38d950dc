import type { Database } from "../engines/sql.js";

/** A venue with one of its current deals, or with nulls where it has none. */
interface CurrentDealRow {
  venue_id: number;
  venue_name: string;
  logo_img: string | null;
  id: number | null;
  name: string;
  short_desc: string;
  description: string;
  image: string | null;
}

/**
 * The reads behind the nearby list and the map: the busiest statements of the service, each
 * text built once.
 */
export function nearbyRepository(db: Database) {
  // A venue without current deals still gives its row. SQLite reads the deals from its
  // covering index alone.
  const currentDeals = `SELECT v.id AS venue_id, v.name AS venue_name, v.logo_img, d.id, d.name,
      d.short_desc, d.description, d.image
    FROM ${db.dialect.idTable} JOIN venues v ON v.id = ids.value
    LEFT JOIN deals d ${db.dialect.indexedBy("deals_venue_current")}
      ON d.venue_id = v.id AND d.valid_from <= ? AND d.valid_until >= ? AND d.status = 'active'
    ORDER BY v.id, d.id`;
  const likedAmong = `SELECT deal_id FROM likes
    WHERE user_id = ? AND deal_id IN (SELECT value FROM ${db.dialect.idTable})`;

  return {
    /** The venues' deals on offer on `today` (YYYY-MM-DD), by venue and deal. */
    currentDeals(venueIds: readonly number[], today: string) {
      return db.all<CurrentDealRow>(currentDeals, [db.dialect.idList(venueIds), today, today]);
    },
    /** Which of the deals the user likes. */
    async likedAmong(userId: number, dealIds: readonly number[]): Promise<Set<number>> {
      const rows = await db.all<{ deal_id: number }>(likedAmong, [
        userId,
        db.dialect.idList(dealIds),
      ]);
      return new Set(rows.map((row) => row.deal_id));
    },
    /** Every venue's position, for the index in memory. */
    venuePositions() {
      return db.all<{ id: number; latitude: number; longitude: number }>(
        "SELECT id, latitude, longitude FROM venues",
      );
    },
  };
}
