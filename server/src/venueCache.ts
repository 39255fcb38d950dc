import type { Database } from "better-sqlite3";
import { changeStamp } from "./db/changes.js";

/**
 * What the lists show of each venue, kept between requests: a list reads a hundred or more
 * venues, and they change rarely. Everything is dropped when the tables it is read from may
 * have changed, or when the request's key (such as the local day) moves. `size` weighs an
 * entry, roughly in characters; past `budget` the least recently used venues go first.
 */
export function venueCache<T>(
  db: Database,
  tables: readonly string[],
  budget: number,
  read: (ids: number[]) => Map<number, T>,
  size: (entry: T) => number,
) {
  const stamp = changeStamp(db, tables);
  const cache = new Map<number, T>();
  let cacheKey = "";
  let used = 0;

  return {
    /** Call at the start of each request, before any lookups. */
    check(key: string): void {
      const current = `${key}|${stamp()}`;
      if (current !== cacheKey) {
        cache.clear();
        used = 0;
        cacheKey = current;
      }
    },

    /** Adds the venues' entries to `into`; venues that read gave nothing for stay out. */
    load(ids: readonly number[], into: Map<number, T>): void {
      const missing: number[] = [];
      for (const id of ids) {
        const hit = cache.get(id);
        if (hit === undefined) {
          missing.push(id);
          continue;
        }
        cache.delete(id);
        cache.set(id, hit);
        into.set(id, hit);
      }
      if (missing.length === 0) return;
      for (const [id, entry] of read(missing)) {
        const old = cache.get(id);
        if (old !== undefined) used -= size(old);
        cache.set(id, entry);
        used += size(entry);
        into.set(id, entry);
      }
      for (const [id, entry] of cache) {
        if (used <= budget) break;
        cache.delete(id);
        used -= size(entry);
      }
    },
  };
}
