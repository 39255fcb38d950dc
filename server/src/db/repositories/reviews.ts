import type { Sql } from "../engines/sql.js";

export interface ReviewRow {
  user_id: number;
  deal_id: number;
  rating: number;
  title: string;
  body: string;
  created_at: number;
  username: string;
  deal_name: string;
}

/** Where a page of reviews starts: just after the review with this key, newest first. */
export interface ReviewKey {
  createdAt: number;
  dealId: number;
  userId: number;
}

// Newest first; reviews written in the same millisecond go by deal and user, so that every
// review has one place and a page never repeats or skips one.
const columns = `r.user_id, r.deal_id, r.rating, r.title, r.body, r.created_at, u.username,
  d.name AS deal_name`;
const order = "ORDER BY r.created_at DESC, r.deal_id DESC, r.user_id DESC";
const afterKey = "(r.created_at, r.deal_id, r.user_id) < (?, ?, ?)";

export function reviewsRepository(sql: Sql) {
  const page = (where: string, id: number, after: ReviewKey | undefined, limit: number) => {
    const params: unknown[] = [id];
    let condition = where;
    if (after) {
      condition += ` AND ${afterKey}`;
      params.push(after.createdAt, after.dealId, after.userId);
    }
    params.push(limit);
    return sql.all<ReviewRow>(
      `SELECT ${columns}
      FROM reviews r JOIN users u ON u.id = r.user_id JOIN deals d ON d.id = r.deal_id
      WHERE ${condition} ${order} LIMIT ?`,
      params,
    );
  };

  return {
    /** Up to `limit` of the deal's reviews after `after`, newest first. */
    ofDeal(dealId: number, after: ReviewKey | undefined, limit: number): Promise<ReviewRow[]> {
      return page("r.deal_id = ?", dealId, after, limit);
    },
    /** Up to `limit` of the reviews of all the venue's deals after `after`, newest first. */
    ofVenue(venueId: number, after: ReviewKey | undefined, limit: number): Promise<ReviewRow[]> {
      return page("d.venue_id = ?", venueId, after, limit);
    },
    /**
     * The sum and number of the deal's starred reviews, whole numbers on either engine; a
     * review of 0 stars gave none and counts in neither.
     */
    async dealRating(dealId: number): Promise<{ total: number; reviews: number }> {
      const found = await sql.get<{ total: number; reviews: number }>(
        `SELECT COALESCE(SUM(rating), 0) AS total, COUNT(*) AS reviews
        FROM reviews WHERE deal_id = ? AND rating > 0`,
        [dealId],
      );
      return found ?? { total: 0, reviews: 0 };
    },
  };
}
