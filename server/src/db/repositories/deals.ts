import { dealColumns, type DealRow } from "./deal_columns.js";
import type { Sql } from "../engines/sql.js";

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
  venue_kind: string;
  pin_hash: string;
}

/** What a list reads beside each deal to say when it can be claimed, and the venue's kind. */
export interface ClaimColumns {
  status: string;
  valid_from: string;
  valid_until: string;
  venue_kind: string;
}

export const claimColumns = "d.status, d.valid_from, d.valid_until, v.kind AS venue_kind";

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
          d.status, v.id AS venue_id, v.name AS venue_name, v.kind AS venue_kind, v.pin_hash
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
    /** The windows of each of the deals, by deal (none for a deal without any). */
    async windowsOf(ids: readonly number[]): Promise<Map<number, DealWindow[]>> {
      const byDeal = new Map<number, DealWindow[]>();
      if (ids.length === 0) return byDeal;
      const rows = await sql.all<DealWindow & { deal_id: number }>(
        `SELECT w.deal_id, w.weekday, w.start_time, w.end_time
        FROM ${sql.dialect.idTable} JOIN deal_windows w ON w.deal_id = ids.value`,
        [sql.dialect.idList(ids)],
      );
      for (const { deal_id, ...window } of rows) {
        const list = byDeal.get(deal_id);
        if (list) list.push(window);
        else byDeal.set(deal_id, [window]);
      }
      return byDeal;
    },
    /** Whether the user has claimed the deal at any time, as a review needs. */
    async claimedEver(userId: number, dealId: number): Promise<boolean> {
      const found = await sql.value("SELECT 1 FROM claims WHERE user_id = ? AND deal_id = ?", [
        userId,
        dealId,
      ]);
      return found !== undefined;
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
    liked(
      userId: number,
    ): Promise<(DealRow & ClaimColumns & { latitude: number; longitude: number })[]> {
      return sql.all(
        `SELECT ${dealColumns}, ${claimColumns}, v.latitude, v.longitude, 1 AS liked
        FROM likes l JOIN deals d ON d.id = l.deal_id JOIN venues v ON v.id = d.venue_id
        WHERE l.user_id = ?
        ORDER BY l.created_at DESC, d.id`,
        [userId],
      );
    },
    /**
     * Whether the venue knows the user: a claim at any of its deals before, or an account made
     * at `agedBefore` or earlier.
     */
    async trustedAt(userId: number, venueId: number, agedBefore: number): Promise<boolean> {
      const found = await sql.value(
        `SELECT 1 FROM users u
        WHERE u.id = ? AND (u.created_at <= ? OR EXISTS (
          SELECT 1 FROM claims c JOIN deals d ON d.id = c.deal_id
          WHERE c.user_id = u.id AND d.venue_id = ?))`,
        [userId, agedBefore, venueId],
      );
      return found !== undefined;
    },
    /** Notes a wrong PIN checked at the venue, for its console; a day of them is kept. */
    async noteWrongPin(venueId: number, now: number, stranger: boolean): Promise<void> {
      const hour = now - (now % 3_600_000);
      try {
        await sql.transaction(async (tx) => {
          await tx.run(
            `INSERT INTO wrong_pins (venue_id, hour, count, strangers, first_at, last_at)
            VALUES (?, ?, 1, ?, ?, ?)
            ON CONFLICT (venue_id, hour) DO UPDATE SET count = wrong_pins.count + 1,
              strangers = wrong_pins.strangers + excluded.strangers,
              first_at = CASE WHEN excluded.first_at < wrong_pins.first_at
                THEN excluded.first_at ELSE wrong_pins.first_at END,
              last_at = CASE WHEN excluded.last_at > wrong_pins.last_at
                THEN excluded.last_at ELSE wrong_pins.last_at END`,
            [venueId, hour, stranger ? 1 : 0, now, now],
          );
          await tx.run("DELETE FROM wrong_pins WHERE venue_id = ? AND hour < ?", [
            venueId,
            hour - 2 * 86_400_000,
          ]);
        });
      } catch (error) {
        // The venue is gone meanwhile: nothing to tell it.
        if (!isMissingReference(error)) throw error;
      }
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
     * Writes the user's review of the deal, in place of an earlier one ("replaced"), if the
     * user has claimed the deal ("unclaimed" when not, "gone" when the deal is). The claim is
     * looked for by the writing statement itself, so that nothing comes between; the earlier
     * review under the user's and deal's lock, so that of reviews sent at once exactly the
     * first is told it is new.
     */
    async saveReview(
      userId: number,
      dealId: number,
      rating: number,
      title: string,
      body: string,
      now: number,
    ): Promise<"saved" | "replaced" | "unclaimed" | "gone"> {
      try {
        return await sql.transaction(async (tx) => {
          await tx.lock([`review:${userId} ${dealId}`]);
          const earlier = await tx.value(
            "SELECT 1 FROM reviews WHERE user_id = ? AND deal_id = ?",
            [userId, dealId],
          );
          // The WHERE also keeps SQLite from reading ON CONFLICT as part of a join.
          const saved = await tx.run(
            `INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
            SELECT ?, ?, ?, ?, ?, ?
            WHERE EXISTS (SELECT 1 FROM claims WHERE user_id = ? AND deal_id = ?)
            ON CONFLICT (user_id, deal_id) DO UPDATE SET rating = excluded.rating,
              title = excluded.title, body = excluded.body, created_at = excluded.created_at`,
            [userId, dealId, rating, title, body, now, userId, dealId],
          );
          if (saved.changes === 0) return "unclaimed";
          return earlier === undefined ? "saved" : "replaced";
        });
      } catch (error) {
        if (isMissingReference(error)) return "gone";
        throw error;
      }
    },
  };
}
