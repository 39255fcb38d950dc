import type { Database } from "better-sqlite3";
import { dealColumns, type DealRow } from "../queries.js";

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

export function dealsRepository(db: Database) {
  const exists = db.prepare("SELECT 1 FROM deals WHERE id = ?");
  const nameOf = db.prepare("SELECT name FROM deals WHERE id = ?").pluck();
  const record = db.prepare(`
    SELECT d.id, d.name, d.short_desc, d.description, d.image, d.valid_from, d.valid_until,
      d.status, v.id AS venue_id, v.name AS venue_name, v.pin_hash
    FROM deals d JOIN venues v ON v.id = d.venue_id WHERE d.id = ?`);
  const windows = db.prepare(
    "SELECT weekday, start_time, end_time FROM deal_windows WHERE deal_id = ?",
  );
  const windowOn = db.prepare(
    "SELECT weekday, start_time, end_time FROM deal_windows WHERE deal_id = ? AND weekday = ?",
  );
  const like = db.prepare(
    "INSERT INTO likes (user_id, deal_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const unlike = db.prepare("DELETE FROM likes WHERE user_id = ? AND deal_id = ?");
  const liked = db.prepare(`
    SELECT ${dealColumns}, v.latitude, v.longitude, 1 AS liked
    FROM likes l JOIN deals d ON d.id = l.deal_id JOIN venues v ON v.id = d.venue_id
    WHERE l.user_id = ?
    ORDER BY l.created_at DESC, d.id`);
  const claim = db.prepare(
    `INSERT INTO claims (user_id, deal_id, claimed_at, claim_day) VALUES (?, ?, ?, ?)
    ON CONFLICT DO NOTHING`,
  );
  const claimedOn = db.prepare(
    "SELECT 1 FROM claims WHERE user_id = ? AND deal_id = ? AND claim_day = ?",
  );
  const claimedEver = db.prepare("SELECT 1 FROM claims WHERE user_id = ? AND deal_id = ? LIMIT 1");
  const saveReview = db.prepare(`
    INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, deal_id) DO UPDATE SET rating = excluded.rating, title = excluded.title,
      body = excluded.body, created_at = excluded.created_at`);

  return {
    exists(id: number): boolean {
      return exists.get(id) !== undefined;
    },
    nameOf(id: number): string | undefined {
      return nameOf.get(id) as string | undefined;
    },
    record(id: number): DealRecord | undefined {
      return record.get(id) as DealRecord | undefined;
    },
    windows(id: number): DealWindow[] {
      return windows.all(id) as DealWindow[];
    },
    windowOn(id: number, weekday: number): DealWindow | undefined {
      return windowOn.get(id, weekday) as DealWindow | undefined;
    },
    like(userId: number, dealId: number, now: number): void {
      like.run(userId, dealId, now);
    },
    unlike(userId: number, dealId: number): void {
      unlike.run(userId, dealId);
    },
    /** The user's liked deals, the latest first, with their venues' positions. */
    liked(userId: number): (DealRow & { latitude: number; longitude: number })[] {
      return liked.all(userId) as (DealRow & { latitude: number; longitude: number })[];
    },
    claimedOn(userId: number, dealId: number, day: string): boolean {
      return claimedOn.get(userId, dealId, day) !== undefined;
    },
    claimedEver(userId: number, dealId: number): boolean {
      return claimedEver.get(userId, dealId) !== undefined;
    },
    /** Records the claim: its id, or undefined when the user claimed the deal that day. */
    claimOnce(userId: number, dealId: number, now: number, day: string): number | undefined {
      const result = claim.run(userId, dealId, now, day);
      return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
    },
    saveReview(
      userId: number,
      dealId: number,
      rating: number,
      title: string,
      body: string,
      now: number,
    ): void {
      saveReview.run(userId, dealId, rating, title, body, now);
    },
  };
}

export type DealsRepository = ReturnType<typeof dealsRepository>;
