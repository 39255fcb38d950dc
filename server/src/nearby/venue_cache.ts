import type { Database, WatchedTable } from "../db/engines/sql.js";
import { countCacheRebuild } from "../metrics.js";
import type { NearVenues } from "./venue_index.js";

/**
 * What the map's markers show of each venue, kept between requests: one view of the map reads
 * a hundred or more venues, and they change rarely. Entries are kept by the venue's place in the position
 * index, beside their neighbours'. Everything is dropped when the tables it is read from
 * have changed, when the index is built again, or when the request's key (such as the local
 * day) moves. `size` weighs an entry, roughly in bytes; past `budget` the least recently
 * used venues go first.
 */
export function venueCache<T>(
  db: Database,
  tables: readonly WatchedTable[],
  budget: number,
  read: (ids: number[]) => Promise<Map<number, T>>,
  size: (entry: T) => number,
) {
  const stamp = db.changeStamp(tables);
  let cacheKey = "";
  let generation = -1;
  let entries: (T | undefined)[] = [];
  /** By place: the lookup that used it last, and its weight. */
  let used = new Float64Array(0);
  let sizes = new Float64Array(0);
  let weight = 0;
  let lookups = 0;
  const missing: number[] = [];
  const missingPlaces: number[] = [];

  function reset(places: number): void {
    entries = new Array<T | undefined>(places);
    used = new Float64Array(places);
    sizes = new Float64Array(places);
    weight = 0;
  }

  /** Drops the least recently used quarter of the budget, so that this runs seldom. */
  function shrink(): void {
    const held: number[] = [];
    entries.forEach((entry, place) => entry !== undefined && held.push(place));
    held.sort((a, b) => used[a]! - used[b]!);
    for (const place of held) {
      if (weight <= budget * 0.75) break;
      entries[place] = undefined;
      weight -= sizes[place]!;
    }
  }

  return {
    /** Call at the start of each request, before any lookups. */
    check(key: string): void {
      const current = `${key}|${stamp()}`;
      if (current !== cacheKey) {
        cacheKey = current;
        generation = -1;
      }
    },

    /**
     * The entry of each venue found, in their order, into `out`; undefined for a venue that
     * the read gave nothing for. Run inside the index's `exclusive`.
     */
    async lookup(found: NearVenues, out: (T | undefined)[]): Promise<void> {
      if (found.generation !== generation) {
        generation = found.generation;
        reset(found.venueIds.length);
        countCacheRebuild(db, "venue_cache");
      }
      const now = ++lookups;
      out.length = found.count;
      missing.length = 0;
      missingPlaces.length = 0;
      for (let k = 0; k < found.count; k++) {
        const place = found.places[k]!;
        const entry = entries[place];
        out[k] = entry;
        used[place] = now;
        if (entry === undefined) {
          missing.push(found.venueIds[place]!);
          missingPlaces.push(k);
        }
      }
      if (missing.length === 0) return;
      const fresh = await read(missing);
      missing.forEach((id, i) => {
        const entry = fresh.get(id);
        if (entry === undefined) return;
        const k = missingPlaces[i]!;
        const place = found.places[k]!;
        entries[place] = entry;
        sizes[place] = size(entry);
        weight += sizes[place]!;
        out[k] = entry;
      });
      if (weight > budget) shrink();
    },
  };
}
