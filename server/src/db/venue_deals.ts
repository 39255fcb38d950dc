import type { Database } from "better-sqlite3";
import type { DealInput, DayWindow } from "../../../src/console/rules.js";

export type DealStatus = "active" | "paused" | "ended";

export interface VenueDealRow {
  id: number;
  venue_id: number;
  name: string;
  short_desc: string;
  description: string;
  image: string | null;
  valid_from: string;
  valid_until: string;
  status: DealStatus;
  claims: number;
}

interface WindowRow {
  deal_id: number;
  weekday: number;
  start_time: string;
  end_time: string;
}

export interface VenueDeal extends VenueDealRow {
  /** Monday to Sunday; null on a day the deal is not offered. */
  days: (DayWindow | null)[];
}

/** A venue's deals as the console edits them. */
export function venueDealsRepository(db: Database) {
  const dealColumns = `d.id, d.venue_id, d.name, d.short_desc, d.description, d.image,
    d.valid_from, d.valid_until, d.status,
    (SELECT COUNT(*) FROM claims c WHERE c.deal_id = d.id) AS claims`;
  const list = db.prepare(`SELECT ${dealColumns} FROM deals d WHERE d.venue_id = ? ORDER BY d.id`);
  const one = db.prepare(`SELECT ${dealColumns} FROM deals d WHERE d.id = ?`);
  const windowsOf = db.prepare(`
    SELECT w.deal_id, w.weekday, w.start_time, w.end_time
    FROM deal_windows w JOIN deals d ON d.id = w.deal_id WHERE d.venue_id = ?`);
  const windowsOfDeal = db.prepare(
    "SELECT deal_id, weekday, start_time, end_time FROM deal_windows WHERE deal_id = ?",
  );
  const venueOf = db.prepare("SELECT venue_id FROM deals WHERE id = ?").pluck();
  const insert = db.prepare(`
    INSERT INTO deals (venue_id, name, short_desc, description, valid_from, valid_until)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const update = db.prepare(`
    UPDATE deals SET name = ?, short_desc = ?, description = ?, valid_from = ?, valid_until = ?
    WHERE id = ?`);
  const clearWindows = db.prepare("DELETE FROM deal_windows WHERE deal_id = ?");
  const addWindow = db.prepare(
    "INSERT INTO deal_windows (deal_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)",
  );
  const setStatus = db.prepare("UPDATE deals SET status = ? WHERE id = ?");
  const claimed = db.prepare("SELECT 1 FROM claims WHERE deal_id = ? LIMIT 1");
  const remove = db.prepare("DELETE FROM deals WHERE id = ?");
  const removePicture = db.prepare("DELETE FROM pictures WHERE path = ?");
  const imageOf = db.prepare("SELECT image FROM deals WHERE id = ?").pluck();
  const setImage = db.prepare("UPDATE deals SET image = ? WHERE id = ?");

  function withDays(row: VenueDealRow, windows: WindowRow[]): VenueDeal {
    const days: (DayWindow | null)[] = [null, null, null, null, null, null, null];
    for (const w of windows) days[w.weekday - 1] = { start: w.start_time, end: w.end_time };
    return { ...row, days };
  }

  function writeWindows(dealId: number, days: readonly (DayWindow | null)[]): void {
    clearWindows.run(dealId);
    days.forEach((day, i) => {
      if (day) addWindow.run(dealId, i + 1, day.start, day.end);
    });
  }

  return {
    list(venueId: number): VenueDeal[] {
      const byDeal = new Map<number, WindowRow[]>();
      for (const w of windowsOf.all(venueId) as WindowRow[]) {
        byDeal.set(w.deal_id, [...(byDeal.get(w.deal_id) ?? []), w]);
      }
      return (list.all(venueId) as VenueDealRow[]).map((row) =>
        withDays(row, byDeal.get(row.id) ?? []),
      );
    },
    one(dealId: number): VenueDeal | undefined {
      const row = one.get(dealId) as VenueDealRow | undefined;
      return row && withDays(row, windowsOfDeal.all(dealId) as WindowRow[]);
    },
    venueOf(dealId: number): number | undefined {
      return venueOf.get(dealId) as number | undefined;
    },
    insert(venueId: number, deal: DealInput): number {
      return db.transaction(() => {
        const id = Number(
          insert.run(
            venueId,
            deal.name,
            deal.shortDesc,
            deal.description,
            deal.validFrom,
            deal.validUntil,
          ).lastInsertRowid,
        );
        writeWindows(id, deal.days);
        return id;
      })();
    },
    update(dealId: number, deal: DealInput): void {
      db.transaction(() => {
        update.run(
          deal.name,
          deal.shortDesc,
          deal.description,
          deal.validFrom,
          deal.validUntil,
          dealId,
        );
        writeWindows(dealId, deal.days);
      })();
    },
    setStatus(dealId: number, status: DealStatus): void {
      setStatus.run(status, dealId);
    },
    /**
     * Deletes a deal nobody has claimed; a claimed one is ended instead, so its claims and
     * reviews keep their deal. One transaction, so a claim made meanwhile is never lost.
     */
    deleteOrEnd(dealId: number): "deleted" | "ended" {
      return db
        .transaction(() => {
          if (claimed.get(dealId) !== undefined) {
            setStatus.run("ended", dealId);
            return "ended" as const;
          }
          const image = imageOf.get(dealId) as string | null | undefined;
          remove.run(dealId);
          if (image) removePicture.run(image);
          return "deleted" as const;
        })
        .immediate();
    },
    imageOf(dealId: number): string | null | undefined {
      return imageOf.get(dealId) as string | null | undefined;
    },
    setImage(dealId: number, path: string): void {
      setImage.run(path, dealId);
    },
  };
}

export type VenueDealsRepository = ReturnType<typeof venueDealsRepository>;
