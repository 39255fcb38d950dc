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
      v.id AS venue_id, v.name AS venue_name, v.pin_hash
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
  const wrongPins = db
    .prepare(
      "SELECT COUNT(*) FROM pin_failures WHERE user_id = ? AND deal_id = ? AND failed_at > ?",
    )
    .pluck();
  const recordWrongPin = db.prepare(
    "INSERT INTO pin_failures (user_id, deal_id, failed_at) VALUES (?, ?, ?)",
  );
  const pruneWrongPins = db.prepare("DELETE FROM pin_failures WHERE failed_at <= ?");
  const recordClaim = db.prepare(
    "INSERT INTO claims (user_id, deal_id, claimed_at) VALUES (?, ?, ?)",
  );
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
    wrongPinsSince(userId: number, dealId: number, since: number): number {
      return wrongPins.get(userId, dealId, since) as number;
    },
    recordWrongPin(userId: number, dealId: number, now: number, forgetBefore: number): void {
      db.transaction(() => {
        pruneWrongPins.run(forgetBefore);
        recordWrongPin.run(userId, dealId, now);
      })();
    },
    /** Records the claim unless the wrong PINs reached `max` meanwhile; the claim's id. */
    claimUnlessLocked(
      userId: number,
      dealId: number,
      now: number,
      since: number,
      max: number,
    ): number | undefined {
      return db.transaction(() => {
        if ((wrongPins.get(userId, dealId, since) as number) >= max) return undefined;
        return Number(recordClaim.run(userId, dealId, now).lastInsertRowid);
      })();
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
