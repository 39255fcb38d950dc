import { LRUCache } from "lru-cache";
import type { AttemptsRepository, Limit } from "./db/attempts.js";

export type { Limit } from "./db/attempts.js";

/** One attempt that has been counted and is being checked. */
export interface Attempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/**
 * Guessing limits: an attempt is counted before it is checked, and a locked key is refused
 * at once, before anything is checked, so neither the reply nor its timing depends on what
 * was sent. Known locks are kept in memory too (bounded), so a flood against a locked key
 * costs a read and never the write lock. The database stays the truth: a lock lifted there
 * (a venue's new PIN, through another process) is lifted here at the next attempt.
 */
export function attemptGuard(repo: AttemptsRepository, now: () => number) {
  const locks = new LRUCache<string, number>({ max: 100_000 });

  function remember(key: string, until: number): void {
    locks.set(key, until, { ttl: Math.max(1, until - now()) });
  }

  return {
    /** The attempt, counted on every key; undefined when any key that refuses is shut. */
    async begin(limits: readonly Limit[]): Promise<Attempt | undefined> {
      const at = now();
      for (const limit of limits) {
        if (limit.countOnly) continue;
        const until = locks.get(limit.key);
        if (until === undefined || until <= at) continue;
        const held = await repo.lockedUntil(limit.key);
        if (held > at) return undefined;
        locks.delete(limit.key);
      }
      const reservation = await repo.reserve(limits, at);
      if (!reservation.ok) {
        if (reservation.locked) remember(reservation.key, reservation.until);
        return undefined;
      }
      const { counted } = reservation;
      let settled = false;
      return {
        async succeeded() {
          if (settled) return;
          settled = true;
          await repo.release(counted, now());
        },
        async failed() {
          if (settled) return;
          settled = true;
          for (const lock of await repo.fail(counted, now())) remember(lock.key, lock.until);
        },
      };
    },

    /** Forgets a key's attempts (a login that proved its owner). */
    async clear(key: string): Promise<void> {
      locks.delete(key);
      await repo.clear(key);
    },
  };
}

export type AttemptGuard = ReturnType<typeof attemptGuard>;
