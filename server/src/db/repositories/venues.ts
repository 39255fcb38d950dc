import { currentDeal, dealColumns, type DealRow } from "./deal_columns.js";
import { claimColumns, type ClaimColumns } from "./deals.js";
import type { Sql } from "../engines/sql.js";

interface VenueRecord {
  id: number;
  name: string;
  description: string;
  address: string;
  postcode: string;
  latitude: number;
  longitude: number;
  banner_img: string | null;
  logo_img: string | null;
  kind: string;
}

export function venuesRepository(sql: Sql) {
  return {
    byId(id: number): Promise<VenueRecord | undefined> {
      return sql.get<VenueRecord>(
        `SELECT id, name, description, address, postcode, latitude, longitude, banner_img, logo_img,
          kind
        FROM venues WHERE id = ?`,
        [id],
      );
    },
    nameOf(id: number): Promise<string | undefined> {
      return sql.value<string>("SELECT name FROM venues WHERE id = ?", [id]);
    },
    /** Name, position and kind of each venue of the list that exists. */
    async places(
      ids: readonly number[],
    ): Promise<[id: number, name: string, lat: number, long: number, kind: string][]> {
      const rows = await sql.all<{
        id: number;
        name: string;
        latitude: number;
        longitude: number;
        kind: string;
      }>(
        `SELECT v.id, v.name, v.latitude, v.longitude, v.kind
        FROM ${sql.dialect.idTable} JOIN venues v ON v.id = ids.value`,
        [sql.dialect.idList(ids)],
      );
      return rows.map((row) => [row.id, row.name, row.latitude, row.longitude, row.kind]);
    },
    /** The venue's deals valid on the day, with the user's likes (none for a guest). */
    currentDeals(
      venueId: number,
      userId: number | null,
      today: string,
    ): Promise<(DealRow & ClaimColumns)[]> {
      return sql.all<DealRow & ClaimColumns>(
        `SELECT ${dealColumns}, ${claimColumns}, NULL AS km,
          CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.user_id = ? AND l.deal_id = d.id)
            THEN 1 ELSE 0 END AS liked
        FROM deals d JOIN venues v ON v.id = d.venue_id
        WHERE d.venue_id = ? AND ${currentDeal}
        ORDER BY d.id`,
        [userId, venueId, today, today],
      );
    },
    /**
     * The sum and number of the starred reviews of all the venue's deals, whole numbers on
     * either engine (an average would be a double on one and a decimal on the other);
     * undefined without the venue. A review of 0 stars gave no stars (the app sends 0 for
     * stars never touched), so it is no rating at all and counts in neither.
     */
    rating(id: number): Promise<{ total: number; reviews: number } | undefined> {
      return sql.get<{ total: number; reviews: number }>(
        `SELECT COALESCE(SUM(r.rating), 0) AS total, COUNT(r.rating) AS reviews
        FROM venues v LEFT JOIN deals d ON d.venue_id = v.id
          LEFT JOIN reviews r ON r.deal_id = d.id AND r.rating > 0
        WHERE v.id = ?
        GROUP BY v.id`,
        [id],
      );
    },
  };
}
