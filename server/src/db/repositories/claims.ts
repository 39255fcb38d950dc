import type { Sql } from "../engines/sql.js";

/** One of a user's claims, with its deal and venue as they are now. */
export interface ClaimRow {
  id: number;
  deal_id: number;
  claimed_at: number;
  deal_name: string;
  deal_image: string | null;
  venue_id: number;
  venue_name: string;
}

/** Where a page of claims starts: just after the claim with this key, newest first. */
export interface ClaimKey {
  claimedAt: number;
  id: number;
}

// Claims of one millisecond (two deals claimed at once) go by id, so that each has one place.
const order = "ORDER BY c.claimed_at DESC, c.id DESC";

export function claimsRepository(sql: Sql) {
  return {
    /** When the user claimed the deal on the local day `day` (epoch ms), or undefined. */
    claimedAtOn(userId: number, dealId: number, day: string): Promise<number | undefined> {
      return sql.value<number>(
        "SELECT claimed_at FROM claims WHERE user_id = ? AND deal_id = ? AND claim_day = ?",
        [userId, dealId, day],
      );
    },
    /**
     * Up to `limit` of the user's claims after `after`, newest first. A claimed deal is never
     * deleted (the console ends it instead), so every claim still has its deal and venue.
     */
    ofUser(userId: number, after: ClaimKey | undefined, limit: number): Promise<ClaimRow[]> {
      const params: unknown[] = [userId];
      let condition = "c.user_id = ?";
      if (after) {
        condition += " AND (c.claimed_at, c.id) < (?, ?)";
        params.push(after.claimedAt, after.id);
      }
      params.push(limit);
      return sql.all<ClaimRow>(
        `SELECT c.id, c.deal_id, c.claimed_at, d.name AS deal_name, d.image AS deal_image,
          v.id AS venue_id, v.name AS venue_name
        FROM claims c JOIN deals d ON d.id = c.deal_id JOIN venues v ON v.id = d.venue_id
        WHERE ${condition} ${order} LIMIT ?`,
        params,
      );
    },
  };
}
