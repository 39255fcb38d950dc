import type { Database } from "better-sqlite3";
import { currentDeal, dealColumns, type DealRow } from "../queries.js";

export interface VenueRecord {
  id: number;
  name: string;
  description: string;
  address: string;
  postcode: string;
  latitude: number;
  longitude: number;
  banner_img: string | null;
  logo_img: string | null;
}

export function venuesRepository(db: Database) {
  const byId = db.prepare(
    `SELECT id, name, description, address, postcode, latitude, longitude, banner_img, logo_img
    FROM venues WHERE id = ?`,
  );
  const nameOf = db.prepare("SELECT name FROM venues WHERE id = ?").pluck();
  const places = db
    .prepare(
      `SELECT v.id, v.name, v.latitude, v.longitude
      FROM json_each(?) AS j JOIN venues v ON v.id = j.value`,
    )
    .raw(true);
  const currentDeals = db.prepare(`
    SELECT ${dealColumns}, NULL AS km,
      EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @user AND l.deal_id = d.id) AS liked
    FROM deals d JOIN venues v ON v.id = d.venue_id
    WHERE d.venue_id = @venue AND ${currentDeal}
    ORDER BY d.id`);
  const rating = db.prepare(`
    SELECT AVG(r.rating) AS rating, COUNT(r.rating) AS reviews
    FROM venues v LEFT JOIN deals d ON d.venue_id = v.id LEFT JOIN reviews r ON r.deal_id = d.id
    WHERE v.id = ?
    GROUP BY v.id`);

  return {
    byId(id: number): VenueRecord | undefined {
      return byId.get(id) as VenueRecord | undefined;
    },
    nameOf(id: number): string | undefined {
      return nameOf.get(id) as string | undefined;
    },
    /** Name and position of each venue of the list that exists. */
    places(ids: readonly number[]): [id: number, name: string, lat: number, long: number][] {
      return places.all(JSON.stringify(ids)) as [number, string, number, number][];
    },
    /** The venue's deals valid on the day, with the user's likes (none for a guest). */
    currentDeals(venueId: number, userId: number | null, today: string): DealRow[] {
      return currentDeals.all({ venue: venueId, user: userId, today }) as DealRow[];
    },
    /**
     * The mean of the reviews of all the venue's deals (null without reviews) and their
     * number; undefined without the venue.
     */
    rating(id: number): { rating: number | null; reviews: number } | undefined {
      return rating.get(id) as { rating: number | null; reviews: number } | undefined;
    },
  };
}

export type VenuesRepository = ReturnType<typeof venuesRepository>;
