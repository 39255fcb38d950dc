import type { DealInput, DayWindow } from "../../../../contract/console_api.js";
import type { Sql } from "../engines/sql.js";
import { dropUnused } from "./picture_files.js";

type DealStatus = "active" | "paused" | "ended";

interface VenueDealRow {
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

const dealColumns = `d.id, d.venue_id, d.name, d.short_desc, d.description, d.image,
  d.valid_from, d.valid_until, d.status,
  (SELECT COUNT(*) FROM claims c WHERE c.deal_id = d.id) AS claims`;

function withDays(row: VenueDealRow, windows: WindowRow[]): VenueDeal {
  const days: (DayWindow | null)[] = [null, null, null, null, null, null, null];
  for (const w of windows) days[w.weekday - 1] = { start: w.start_time, end: w.end_time };
  return { ...row, days };
}

async function writeWindows(
  tx: Sql,
  dealId: number,
  days: readonly (DayWindow | null)[],
): Promise<void> {
  await tx.run("DELETE FROM deal_windows WHERE deal_id = ?", [dealId]);
  for (const [i, day] of days.entries()) {
    if (!day) continue;
    await tx.run(
      "INSERT INTO deal_windows (deal_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)",
      [dealId, i + 1, day.start, day.end],
    );
  }
}

/** A venue's deals as the console edits them. */
export function venueDealsRepository(sql: Sql) {
  return {
    async list(venueId: number): Promise<VenueDeal[]> {
      const windows = await sql.all<WindowRow>(
        `SELECT w.deal_id, w.weekday, w.start_time, w.end_time
        FROM deal_windows w JOIN deals d ON d.id = w.deal_id WHERE d.venue_id = ?`,
        [venueId],
      );
      const rows = await sql.all<VenueDealRow>(
        `SELECT ${dealColumns} FROM deals d WHERE d.venue_id = ? ORDER BY d.id`,
        [venueId],
      );
      const byDeal = new Map<number, WindowRow[]>();
      for (const w of windows) byDeal.set(w.deal_id, [...(byDeal.get(w.deal_id) ?? []), w]);
      return rows.map((row) => withDays(row, byDeal.get(row.id) ?? []));
    },
    async one(dealId: number): Promise<VenueDeal | undefined> {
      const row = await sql.get<VenueDealRow>(`SELECT ${dealColumns} FROM deals d WHERE d.id = ?`, [
        dealId,
      ]);
      if (!row) return undefined;
      const windows = await sql.all<WindowRow>(
        "SELECT deal_id, weekday, start_time, end_time FROM deal_windows WHERE deal_id = ?",
        [dealId],
      );
      return withDays(row, windows);
    },
    statusOf(dealId: number): Promise<DealStatus | undefined> {
      return sql.value<DealStatus>("SELECT status FROM deals WHERE id = ?", [dealId]);
    },
    venueOf(dealId: number): Promise<number | undefined> {
      return sql.value<number>("SELECT venue_id FROM deals WHERE id = ?", [dealId]);
    },
    /**
     * A new deal's id; undefined, adding nothing, when the venue has `maxLive` deals live
     * (neither ended nor past their last date on `today`) already. New deals of one venue take
     * turns, so two at once cannot pass the limit.
     */
    insert(
      venueId: number,
      deal: DealInput,
      today: string,
      maxLive: number,
    ): Promise<number | undefined> {
      return sql.transaction(async (tx) => {
        await tx.lock([`deals:venue:${venueId}`]);
        const live = await tx.value<number>(
          `SELECT COUNT(*) FROM deals
          WHERE venue_id = ? AND status <> 'ended' AND valid_until >= ?`,
          [venueId, today],
        );
        if (Number(live) >= maxLive) return undefined;
        const id = (await tx.value<number>(
          `INSERT INTO deals (venue_id, name, short_desc, description, valid_from, valid_until)
          VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [venueId, deal.name, deal.shortDesc, deal.description, deal.validFrom, deal.validUntil],
        ))!;
        await writeWindows(tx, id, deal.days);
        return id;
      });
    },
    /**
     * "unchanged", changing nothing, when the deal has ended (or is gone) by the time it is
     * written; "full" when new dates would make a deal past its last date live again while the
     * venue has `maxLive` live deals (counted in turn with new deals, as `insert` does).
     */
    update(
      dealId: number,
      deal: DealInput,
      today: string,
      maxLive: number,
    ): Promise<"updated" | "unchanged" | "full"> {
      return sql.transaction(async (tx) => {
        const old = await tx.get<{ venue_id: number; valid_until: string }>(
          "SELECT venue_id, valid_until FROM deals WHERE id = ? AND status <> 'ended'",
          [dealId],
        );
        if (!old) return "unchanged";
        if (old.valid_until < today && deal.validUntil >= today) {
          await tx.lock([`deals:venue:${old.venue_id}`]);
          const live = await tx.value<number>(
            `SELECT COUNT(*) FROM deals
            WHERE venue_id = ? AND status <> 'ended' AND valid_until >= ?`,
            [old.venue_id, today],
          );
          if (Number(live) >= maxLive) return "full";
        }
        const changed = await tx.run(
          `UPDATE deals SET name = ?, short_desc = ?, description = ?, valid_from = ?,
            valid_until = ?
          WHERE id = ? AND status <> 'ended'`,
          [deal.name, deal.shortDesc, deal.description, deal.validFrom, deal.validUntil, dealId],
        );
        if (changed.changes === 0) return "unchanged";
        await writeWindows(tx, dealId, deal.days);
        return "updated";
      });
    },
    /**
     * Moves the deal to `to` if it is in `from` (any status but ended when not given): one
     * statement, so that an end at the same moment, through any instance, is never undone.
     * Whether it moved.
     */
    async setStatus(dealId: number, to: DealStatus, from?: DealStatus): Promise<boolean> {
      const changed =
        from === undefined
          ? await sql.run("UPDATE deals SET status = ? WHERE id = ? AND status <> 'ended'", [
              to,
              dealId,
            ])
          : await sql.run(
              "UPDATE deals SET status = ? WHERE id = ? AND status = ? AND status <> 'ended'",
              [to, dealId, from],
            );
      return changed.changes === 1;
    },
    /**
     * Deletes a deal nobody has claimed; a claimed one is ended instead, so its claims and
     * reviews keep their deal. The deal's row is locked first: a claim being made meanwhile,
     * through any instance, is either seen here or waits and then finds no deal to claim.
     */
    deleteOrEnd(dealId: number): Promise<"deleted" | "ended"> {
      return sql.transaction(async (tx) => {
        const deal = await tx.get<{ image: string | null }>(
          `SELECT image FROM deals WHERE id = ?${tx.dialect.forUpdate}`,
          [dealId],
        );
        if (!deal) return "deleted";
        if (
          (await tx.value("SELECT 1 FROM claims WHERE deal_id = ? LIMIT 1", [dealId])) !== undefined
        ) {
          await tx.run("UPDATE deals SET status = 'ended' WHERE id = ?", [dealId]);
          return "ended";
        }
        await tx.run("DELETE FROM deals WHERE id = ?", [dealId]);
        await dropUnused(tx, deal.image);
        return "deleted";
      });
    },
    /**
     * Puts the picture's sizes (or path) in place and gives the one it replaces; undefined, changing
     * nothing, when the deal has ended or is gone. Inside a transaction, the deal's row stays
     * locked until it ends.
     */
    async replaceImage(dealId: number, value: string): Promise<{ old: string | null } | undefined> {
      const deal = await sql.get<{ image: string | null; status: DealStatus }>(
        `SELECT image, status FROM deals WHERE id = ?${sql.dialect.forUpdate}`,
        [dealId],
      );
      if (!deal || deal.status === "ended") return undefined;
      await sql.run("UPDATE deals SET image = ? WHERE id = ?", [value, dealId]);
      return { old: deal.image };
    },
  };
}
