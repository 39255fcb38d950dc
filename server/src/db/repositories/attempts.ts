import type { Sql } from "../engines/sql.js";

/** One counted key: at most `max` attempts in a window of `windowMs`. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
  /** Each lock of this key lasts twice the one before (up to the cap); otherwise one window. */
  backoff: boolean;
  /**
   * Counted, and locked when full, but never refusing this attempt: a trusted account's wrong
   * PIN still shuts the venue to strangers, while the shut venue keeps checking that account.
   */
  countOnly?: boolean;
}

type Reservation =
  /** `counted`: the keys the attempt was counted on, which settling it must touch. */
  | { ok: true; counted: Limit[] }
  /** `locked`: shut until `until`; otherwise full of attempts still being checked. */
  | { ok: false; key: string; until: number; locked: boolean };

interface Row {
  count: number;
  window_start: number;
  locked_until: number;
  strikes: number;
}

/** A key's locks double only while it keeps being locked; a day without one forgets them. */
const forgetStrikesMs = 86_400_000;

/**
 * Attempt counts in the database. `reserve` counts an attempt for every key before it is
 * checked, in one write transaction that holds the keys (SQLite's write lock, PostgreSQL's
 * advisory locks), so no burst, split over any number of processes, can run more checks than
 * the limit allows.
 */
export function attemptsRepository(sql: Sql, lockMaxMs: number) {
  let writes = 0;

  /** The row as it stands at `now`: an ended window starts again, old strikes are forgotten. */
  async function current(tx: Sql, limit: Limit, now: number): Promise<Row> {
    const row = await tx.get<Row>(
      "SELECT count, window_start, locked_until, strikes FROM attempts WHERE key = ?",
      [limit.key],
    );
    if (!row) return { count: 0, window_start: now, locked_until: 0, strikes: 0 };
    const fresh = { ...row };
    if (fresh.locked_until <= now && fresh.window_start + limit.windowMs <= now) {
      fresh.count = 0;
      fresh.window_start = now;
    }
    if (fresh.strikes > 0 && fresh.locked_until + forgetStrikesMs <= now) fresh.strikes = 0;
    return fresh;
  }

  async function save(tx: Sql, limit: Limit, row: Row): Promise<void> {
    const end = Math.max(row.window_start + limit.windowMs, row.locked_until);
    await tx.run(
      `INSERT INTO attempts (key, count, window_start, locked_until, strikes, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET count = excluded.count,
        window_start = excluded.window_start, locked_until = excluded.locked_until,
        strikes = excluded.strikes, expires_at = excluded.expires_at`,
      [
        limit.key,
        row.count,
        row.window_start,
        row.locked_until,
        row.strikes,
        end + (row.strikes > 0 ? forgetStrikesMs : 0),
      ],
    );
  }

  function lockMs(limit: Limit, strikes: number): number {
    if (!limit.backoff) return limit.windowMs;
    return Math.min(lockMaxMs, limit.windowMs * 2 ** Math.min(strikes, 30));
  }

  /** A transaction holding every key of the attempt. */
  function holding<T>(limits: readonly Limit[], body: (tx: Sql) => Promise<T>): Promise<T> {
    return sql.transaction(async (tx) => {
      await tx.lock(limits.map((limit) => `attempt:${limit.key}`));
      return body(tx);
    });
  }

  return {
    /**
     * Counts one attempt on every key that is not shut, or none when a key that refuses
     * (any but `countOnly`) is locked or full: then the time until which the first such key
     * stays shut (an estimate for a key full of attempts still being checked).
     */
    reserve(limits: readonly Limit[], now: number): Promise<Reservation> {
      return holding(limits, async (tx): Promise<Reservation> => {
        const rows: Row[] = [];
        for (const limit of limits) rows.push(await current(tx, limit, now));
        for (const [i, row] of rows.entries()) {
          const limit = limits[i]!;
          if (limit.countOnly) continue;
          if (row.locked_until > now) {
            return { ok: false, key: limit.key, until: row.locked_until, locked: true };
          }
          if (row.count >= limit.max) {
            const until = row.window_start + limit.windowMs;
            return { ok: false, key: limit.key, until, locked: false };
          }
        }
        const counted: Limit[] = [];
        for (const [i, row] of rows.entries()) {
          const limit = limits[i]!;
          // A shut key's next window starts when its lock ends: nothing counts on it till then.
          if (row.locked_until > now) continue;
          await save(tx, limit, { ...row, count: row.count + 1 });
          counted.push(limit);
        }
        if (++writes % 100 === 0) {
          await tx.run(
            `DELETE FROM attempts
            WHERE key IN (SELECT key FROM attempts WHERE expires_at <= ? LIMIT 500)`,
            [now],
          );
        }
        return { ok: true, counted };
      });
    },

    /** The attempt succeeded: it no longer counts against its keys. */
    release(limits: readonly Limit[], now: number): Promise<void> {
      return holding(limits, async (tx) => {
        for (const limit of limits) {
          const row = await current(tx, limit, now);
          await save(tx, limit, { ...row, count: Math.max(0, row.count - 1) });
        }
      });
    },

    /** The attempt failed and stays counted; a key that is full now locks. */
    fail(limits: readonly Limit[], now: number): Promise<{ key: string; until: number }[]> {
      return holding(limits, async (tx) => {
        const locked: { key: string; until: number }[] = [];
        for (const limit of limits) {
          const row = await current(tx, limit, now);
          if (row.locked_until > now || row.count < limit.max) continue;
          const until = now + lockMs(limit, row.strikes);
          // The next window starts when the lock ends.
          await save(tx, limit, {
            count: 0,
            window_start: until,
            locked_until: until,
            strikes: row.strikes + 1,
          });
          locked.push({ key: limit.key, until });
        }
        return locked;
      });
    },

    async clear(key: string): Promise<void> {
      await sql.run("DELETE FROM attempts WHERE key = ?", [key]);
    },

    /** Until when the key is locked, as the database holds it now (0: not locked). */
    async lockedUntil(key: string): Promise<number> {
      return (
        (await sql.value<number>("SELECT locked_until FROM attempts WHERE key = ?", [key])) ?? 0
      );
    },
  };
}

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;
