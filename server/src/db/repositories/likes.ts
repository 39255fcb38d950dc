import type { Sql } from "../engines/sql.js";

/** The reads of users' likes that lists keep in memory. */
export function likesRepository(sql: Sql) {
  return {
    /** The ids of up to `most` of the deals the user likes. */
    async likedBy(userId: number, most: number): Promise<number[]> {
      const rows = await sql.all<{ deal_id: number }>(
        "SELECT deal_id FROM likes WHERE user_id = ? ORDER BY deal_id LIMIT ?",
        [userId, most],
      );
      return rows.map((row) => row.deal_id);
    },
  };
}
