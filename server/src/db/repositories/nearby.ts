import { claimColumns, type ClaimColumns, type DealWindow } from "./deals.js";
import type { Database } from "../engines/sql.js";

/** A venue with one of its current deals, or with nulls where it has none. */
interface CurrentDealRow extends ClaimColumns {
  venue_id: number;
  venue_name: string;
  logo_img: string | null;
  id: number | null;
  name: string;
  short_desc: string;
  description: string;
  image: string | null;
}

/** Everything a venue's place in the search for places reads. */
export interface VenuePlaceRow {
  postcode: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * The reads behind the nearby list and the map: the busiest statements of the service, each
 * text built once.
 */
export function nearbyRepository(db: Database) {
  // A venue without current deals still gives its row. SQLite reads the deals from its
  // covering index alone.
  const currentDeals = `SELECT v.id AS venue_id, v.name AS venue_name, v.logo_img, d.id, d.name,
      d.short_desc, d.description, d.image, ${claimColumns}
    FROM ${db.dialect.idTable} JOIN venues v ON v.id = ids.value
    LEFT JOIN deals d ${db.dialect.indexedBy("deals_venue_current")}
      ON d.venue_id = v.id AND d.valid_from <= ? AND d.valid_until >= ? AND d.status = 'active'
    ORDER BY v.id, d.id`;
  const currentWindows = `SELECT w.deal_id, w.weekday, w.start_time, w.end_time
    FROM ${db.dialect.idTable}
    JOIN deals d ${db.dialect.indexedBy("deals_venue_current")}
      ON d.venue_id = ids.value AND d.valid_from <= ? AND d.valid_until >= ? AND d.status = 'active'
    JOIN deal_windows w ON w.deal_id = d.id`;
  const likedAmong = `SELECT deal_id FROM likes
    WHERE user_id = ? AND deal_id IN (SELECT value FROM ${db.dialect.idTable})`;

  return {
    /** The venues' deals on offer on `today` (YYYY-MM-DD), by venue and deal. */
    currentDeals(venueIds: readonly number[], today: string) {
      return db.all<CurrentDealRow>(currentDeals, [db.dialect.idList(venueIds), today, today]);
    },
    /** The days and hours of the same deals, by deal. */
    async currentWindows(
      venueIds: readonly number[],
      today: string,
    ): Promise<Map<number, DealWindow[]>> {
      const rows = await db.all<DealWindow & { deal_id: number }>(currentWindows, [
        db.dialect.idList(venueIds),
        today,
        today,
      ]);
      const byDeal = new Map<number, DealWindow[]>();
      for (const { deal_id: id, ...window } of rows) {
        const windows = byDeal.get(id);
        if (windows) windows.push(window);
        else byDeal.set(id, [window]);
      }
      return byDeal;
    },
    /** Which of the deals the user likes. */
    async likedAmong(userId: number, dealIds: readonly number[]): Promise<Set<number>> {
      const rows = await db.all<{ deal_id: number }>(likedAmong, [
        userId,
        db.dialect.idList(dealIds),
      ]);
      return new Set(rows.map((row) => row.deal_id));
    },
    /**
     * The positions and kinds of up to `count` venues after `afterId`, by id: the index in
     * memory reads them a page at a time, so that a million venues are never a million rows
     * of objects at once.
     */
    venuePositions(afterId: number, count: number) {
      return db.all<{ id: number; latitude: number; longitude: number; kind: string }>(
        "SELECT id, latitude, longitude, kind FROM venues WHERE id > ? ORDER BY id LIMIT ?",
        [afterId, count],
      );
    },
    /** Every venue's postcode, address and position, in the order of ids. */
    venuePlaces() {
      return db.all<VenuePlaceRow>(
        "SELECT postcode, address, latitude, longitude FROM venues ORDER BY id",
      );
    },
  };
}
