import type { Sql } from "../engines/sql.js";

interface ClaimRow {
  id: number;
  claimed_at: number;
  deal_id: number;
  deal_name: string;
  /** The only thing the venue learns of the customer. */
  username: string;
}

interface ReviewRow {
  deal_id: number;
  deal_name: string;
  username: string;
  rating: number;
  title: string;
  body: string;
  created_at: number;
}

interface WrongPins {
  count: number;
  /** Of them, from accounts the venue did not trust. */
  strangers: number;
  firstAt: number | null;
  lastAt: number | null;
  /** Until when strangers' claims are refused for too many wrong PINs (0: they are not). */
  strangersShutUntil: number;
}

/** What customers have done at a venue: its claims, its reviews, its wrong PINs. */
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
    /** The wrong PINs checked at the venue since `since` (to the hour). */
    async wrongPins(venueId: number, since: number): Promise<WrongPins> {
      const row = await sql.get<{
        count: number | null;
        strangers: number | null;
        first_at: number | null;
        last_at: number | null;
      }>(
        `SELECT SUM(count) AS count, SUM(strangers) AS strangers, MIN(first_at) AS first_at,
          MAX(last_at) AS last_at
        FROM wrong_pins WHERE venue_id = ? AND last_at > ?`,
        [venueId, since],
      );
      // The key the claims count the venue's wrong PINs under.
      const shut = await sql.value<number>("SELECT locked_until FROM attempts WHERE key = ?", [
        `pin:venue:${venueId}`,
      ]);
      return {
        count: row?.count ?? 0,
        strangers: row?.strangers ?? 0,
        firstAt: row?.first_at ?? null,
        lastAt: row?.last_at ?? null,
        strangersShutUntil: shut ?? 0,
      };
    },
  };
}
