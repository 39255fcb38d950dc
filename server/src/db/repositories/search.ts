import { currentDeal } from "./deal_columns.js";
import type { Sql } from "../engines/sql.js";

/**
 * The searches of the nearby list and the map, over the tables of words that triggers keep
 * (deal_words: a deal's texts with its venue's; venue_words: a venue's own).
 */
export function searchRepository(sql: Sql) {
  const { dialect } = sql;
  const currentDeals = `SELECT d.id, d.venue_id FROM ${dialect.wordsMatch("deal_words")}
    JOIN deals d ON d.id = found.id
    WHERE ${currentDeal}`;
  const venues = `SELECT id FROM ${dialect.wordsMatch("venue_words")}`;
  return {
    /**
     * The deals on offer on `today` (YYYY-MM-DD) whose words, or their venue's, hold each of
     * the words as a prefix.
     */
    currentDeals(words: readonly string[], today: string) {
      return sql.all<{ id: number; venue_id: number }>(currentDeals, [
        dialect.wordsQuery(words),
        today,
        today,
      ]);
    },
    /** The venues whose own words (name, address, postcode) hold each of the words as a prefix. */
    async venues(words: readonly string[]): Promise<number[]> {
      const rows = await sql.all<{ id: number }>(venues, [dialect.wordsQuery(words)]);
      return rows.map((row) => row.id);
    },
  };
}
