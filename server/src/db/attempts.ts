import type { Database } from "better-sqlite3";

/** One counted key: at most `max` attempts in a window of `windowMs`. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
  /** Each lock of this key lasts twice the one before (up to the cap); otherwise one window. */
  backoff: boolean;
}

export type Reservation =
  | { ok: true }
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
 * checked, in one write transaction: in one process the event loop runs it whole, and across
 * processes BEGIN IMMEDIATE does, so no burst can run more checks than the limit allows.
 */
export function attemptsRepository(db: Database, lockMaxMs: number) {
  const read = db.prepare(
    "SELECT count, window_start, locked_until, strikes FROM attempts WHERE key = ?",
  );
  const write = db.prepare(`
    INSERT INTO attempts (key, count, window_start, locked_until, strikes, expires_at)
    VALUES (@key, @count, @window_start, @locked_until, @strikes, @expires_at)
    ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
      locked_until = excluded.locked_until, strikes = excluded.strikes,
      expires_at = excluded.expires_at`);
  const remove = db.prepare("DELETE FROM attempts WHERE key = ?");
  const lockedUntil = db.prepare("SELECT locked_until FROM attempts WHERE key = ?").pluck();
  const prune = db.prepare(
    "DELETE FROM attempts WHERE key IN (SELECT key FROM attempts WHERE expires_at <= ? LIMIT 500)",
  );
  let writes = 0;

  /** The row as it stands at `now`: an ended window starts again, old strikes are forgotten. */
  function current(limit: Limit, now: number): Row {
    const row = read.get(limit.key) as Row | undefined;
    if (!row) return { count: 0, window_start: now, locked_until: 0, strikes: 0 };
    const fresh = { ...row };
    if (fresh.locked_until <= now && fresh.window_start + limit.windowMs <= now) {
      fresh.count = 0;
      fresh.window_start = now;
    }
    if (fresh.strikes > 0 && fresh.locked_until + forgetStrikesMs <= now) fresh.strikes = 0;
    return fresh;
  }

  function save(limit: Limit, row: Row): void {
    const end = Math.max(row.window_start + limit.windowMs, row.locked_until);
    write.run({
      key: limit.key,
      ...row,
      expires_at: end + (row.strikes > 0 ? forgetStrikesMs : 0),
    });
  }

  function lockMs(limit: Limit, strikes: number): number {
    if (!limit.backoff) return limit.windowMs;
    return Math.min(lockMaxMs, limit.windowMs * 2 ** Math.min(strikes, 30));
  }

  return {
    /**
     * Counts one attempt on every key, or none when any key is locked or full: then the time
     * until which the first such key stays shut (an estimate for a key full of attempts still
     * being checked).
     */
    reserve(limits: readonly Limit[], now: number): Reservation {
      return db
        .transaction((): Reservation => {
          const rows = limits.map((limit) => current(limit, now));
          for (const [i, row] of rows.entries()) {
            const limit = limits[i]!;
            if (row.locked_until > now) {
              return { ok: false, key: limit.key, until: row.locked_until, locked: true };
            }
            if (row.count >= limit.max) {
              const until = row.window_start + limit.windowMs;
              return { ok: false, key: limit.key, until, locked: false };
            }
          }
          rows.forEach((row, i) => save(limits[i]!, { ...row, count: row.count + 1 }));
          if (++writes % 100 === 0) prune.run(now);
          return { ok: true };
        })
        .immediate();
    },

    /** The attempt succeeded: it no longer counts against its keys. */
    release(limits: readonly Limit[], now: number): void {
      db.transaction(() => {
        for (const limit of limits) {
          const row = current(limit, now);
          save(limit, { ...row, count: Math.max(0, row.count - 1) });
        }
      }).immediate();
    },

    /** The attempt failed and stays counted; a key that is full now locks. */
    fail(limits: readonly Limit[], now: number): { key: string; until: number }[] {
      return db
        .transaction(() => {
          const locked: { key: string; until: number }[] = [];
          for (const limit of limits) {
            const row = current(limit, now);
            if (row.locked_until > now || row.count < limit.max) continue;
            const until = now + lockMs(limit, row.strikes);
            // The next window starts when the lock ends.
            save(limit, {
              count: 0,
              window_start: until,
              locked_until: until,
              strikes: row.strikes + 1,
            });
            locked.push({ key: limit.key, until });
          }
          return locked;
        })
        .immediate();
    },

    clear(key: string): void {
      remove.run(key);
    },

    /** Until when the key is locked, as the database holds it now (0: not locked). */
    lockedUntil(key: string): number {
      return (lockedUntil.get(key) as number | undefined) ?? 0;
    },
  };
}

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;
