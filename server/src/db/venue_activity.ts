import type { Sql } from "./sql.js";

export interface ClaimRow {
  id: number;
  claimed_at: number;
  deal_id: number;
  deal_name: string;
  /** The only thing the venue learns of the customer. */
  username: string;
}

export interface ReviewRow {
  deal_id: number;
  deal_name: string;
  username: string;
  rating: number;
  title: string;
  body: string;
  created_at: number;
}

/** What customers have done at a venue: its claims and its reviews. */
export function venueActivityRepository(sql: Sql) {
  return {
    /** The claims of the venue's deals on the local day, the latest first. */
    claimsOn(venueId: number, day: string, limit: number): Promise<ClaimRow[]> {
      return sql.all(
        `SELECT c.id, c.claimed_at, d.id AS deal_id, d.name AS deal_name, u.username
        FROM deals d JOIN claims c ON c.deal_id = d.id JOIN users u ON u.id = c.user_id
        WHERE d.venue_id = ? AND c.claim_day = ?
        ORDER BY c.claimed_at DESC, c.id DESC
        LIMIT ?`,
        [venueId, day, limit],
      );
    },
    /** The reviews of the venue's deals, the latest first. */
    reviews(venueId: number, limit: number): Promise<ReviewRow[]> {
      return sql.all(
        `SELECT d.id AS deal_id, d.name AS deal_name, u.username, r.rating, r.title, r.body,
          r.created_at
        FROM deals d JOIN reviews r ON r.deal_id = d.id JOIN users u ON u.id = r.user_id
        WHERE d.venue_id = ?
        ORDER BY r.created_at DESC, d.id DESC, u.id DESC
        LIMIT ?`,
        [venueId, limit],
      );
    },
  };
}

export type VenueActivityRepository = ReturnType<typeof venueActivityRepository>;
