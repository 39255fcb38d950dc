import { dealColumns, type DealRow } from "../queries.js";
import type { Sql } from "./sql.js";

export interface DealRecord {
  id: number;
  name: string;
  short_desc: string;
  description: string;
  image: string | null;
  valid_from: string;
  valid_until: string;
  /** "active", or "paused" or "ended" through the venue console. */
  status: string;
  venue_id: number;
  venue_name: string;
  pin_hash: string;
}

export interface DealWindow {
  /** 1 = Monday ... 7 = Sunday */
  weekday: number;
  start_time: string;
  end_time: string;
}

/** A row naming a deal (or user) that is gone, refused by its foreign key. */
function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === "23503";
}

export function dealsRepository(sql: Sql) {
  return {
    async exists(id: number): Promise<boolean> {
      return (await sql.value("SELECT 1 FROM deals WHERE id = ?", [id])) !== undefined;
    },
    nameOf(id: number): Promise<string | undefined> {
      return sql.value<string>("SELECT name FROM deals WHERE id = ?", [id]);
    },
    record(id: number): Promise<DealRecord | undefined> {
      return sql.get<DealRecord>(
        `SELECT d.id, d.name, d.short_desc, d.description, d.image, d.valid_from, d.valid_until,
          d.status, v.id AS venue_id, v.name AS venue_name, v.pin_hash
        FROM deals d JOIN venues v ON v.id = d.venue_id WHERE d.id = ?`,
        [id],
      );
    },
    windows(id: number): Promise<DealWindow[]> {
      return sql.all<DealWindow>(
        "SELECT weekday, start_time, end_time FROM deal_windows WHERE deal_id = ?",
        [id],
      );
    },
    windowOn(id: number, weekday: number): Promise<DealWindow | undefined> {
      return sql.get<DealWindow>(
        "SELECT weekday, start_time, end_time FROM deal_windows WHERE deal_id = ? AND weekday = ?",
        [id, weekday],
      );
    },
    /** Likes the deal (again, changing nothing); false when the deal is gone. */
    async like(userId: number, dealId: number, now: number): Promise<boolean> {
      try {
        await sql.run(
          "INSERT INTO likes (user_id, deal_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          [userId, dealId, now],
        );
        return true;
      } catch (error) {
        // Deleted since it was looked up, maybe through another instance.
        if (isMissingReference(error)) return false;
        throw error;
      }
    },
    async unlike(userId: number, dealId: number): Promise<void> {
      await sql.run("DELETE FROM likes WHERE user_id = ? AND deal_id = ?", [userId, dealId]);
    },
    /** The user's liked deals, the latest first, with their venues' positions. */
    liked(userId: number): Promise<(DealRow & { latitude: number; longitude: number })[]> {
      return sql.all(
        `SELECT ${dealColumns}, v.latitude, v.longitude, 1 AS liked
        FROM likes l JOIN deals d ON d.id = l.deal_id JOIN venues v ON v.id = d.venue_id
        WHERE l.user_id = ?
        ORDER BY l.created_at DESC, d.id`,
        [userId],
      );
    },
    async claimedOn(userId: number, dealId: number, day: string): Promise<boolean> {
      const found = await sql.value(
        "SELECT 1 FROM claims WHERE user_id = ? AND deal_id = ? AND claim_day = ?",
        [userId, dealId, day],
      );
      return found !== undefined;
    },
    /**
     * Records the claim: its id, "claimed" when the user claimed the deal that day already, or
     * "gone" when the deal is. The day's unique index decides between claims made at once,
     * through any instance.
     */
    async claimOnce(
      userId: number,
      dealId: number,
      now: number,
      day: string,
    ): Promise<number | "claimed" | "gone"> {
      try {
        const id = await sql.value<number>(
          `INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (?, ?, ?, ?)
          ON CONFLICT DO NOTHING RETURNING id`,
          [userId, dealId, now, day],
        );
        return id ?? "claimed";
      } catch (error) {
        if (isMissingReference(error)) return "gone";
        throw error;
      }
    },
    /**
     * Writes the user's review of the deal, in place of an earlier one, if the user has
     * claimed the deal ("unclaimed" when not, "gone" when the deal is). The claim is looked
     * for by the writing statement itself, so that nothing comes between.
     */
    async saveReview(
      userId: number,
      dealId: number,
      rating: number,
      title: string,
      body: string,
      now: number,
    ): Promise<"saved" | "unclaimed" | "gone"> {
      try {
        // The WHERE also keeps SQLite from reading ON CONFLICT as part of a join.
        const saved = await sql.run(
          `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
          SELECT ?, ?, ?, ?, ?, ?
          WHERE EXISTS (SELECT 1 FROM claims WHERE user_id = ? AND deal_id = ?)
          ON CONFLICT (user_id, deal_id) DO UPDATE SET rating = excluded.rating,
            title = excluded.title, body = excluded.body, created_at = excluded.created_at`,
          [userId, dealId, rating, title, body, now, userId, dealId],
        );
        return saved.changes > 0 ? "saved" : "unclaimed";
      } catch (error) {
        if (isMissingReference(error)) return "gone";
        throw error;
      }
    },
  };
}

export type DealsRepository = ReturnType<typeof dealsRepository>;
