import { LRUCache } from "lru-cache";
import type { Database } from "../db/engines/sql.js";
import { searchRepository } from "../db/repositories/search.js";
import type { BrowseFilter } from "../domain/browse_filter.js";
import { type IndexPlaces, kindNumber, type PlaceFilter } from "./venue_index.js";

/** What a search and a kind keep, for the index's search and for the deals of the venues found. */
export interface Kept extends PlaceFilter {
  /** The current deals whose words match; undefined without words (every deal). */
  deals: Set<number> | undefined;
}

// A venue's place by its id, for each build of the index: a search that keeps few venues
// marks them without a look at every place.
const placesById = new WeakMap<IndexPlaces, Map<number, number>>();

function placeMap(places: IndexPlaces): Map<number, number> {
  let found = placesById.get(places);
  if (!found) {
    found = new Map();
    places.venueIds.forEach((id, place) => found!.set(id, place));
    placesById.set(places, found);
  }
  return found;
}

/**
 * The deals and venues that searches and kinds keep, kept between requests: people type the
 * same few words, and a list asks again as it is scrolled and refreshed. Each is read from the
 * search tables once, and everything is dropped when the deals or venues change (in any
 * process, as the lists' caches follow them) or the local day moves. `withVenues`: a venue
 * whose own words match is kept even without a deal that does (the map shows venues).
 */
export function browseMatches(db: Database, withVenues: boolean) {
  const stamp = db.changeStamp(["deals", "venues"]);
  const reads = searchRepository(db);
  // A set entry costs some 40 bytes; the masks by place are a byte a venue on top.
  const kept = new LRUCache<string, Kept>({
    max: 128,
    maxSize: 32e6,
    sizeCalculation: (k) => 1 + 40 * (k.deals?.size ?? 0),
  });
  let keptFor = "";

  async function read(filter: BrowseFilter, today: string): Promise<Kept> {
    let deals: Set<number> | undefined;
    let venues: Set<number> | undefined;
    if (filter.words.length > 0) {
      const rows = await reads.currentDeals(filter.words, today);
      deals = new Set(rows.map((row) => row.id));
      venues = new Set(rows.map((row) => row.venue_id));
      if (withVenues) for (const id of await reads.venues(filter.words)) venues.add(id);
    }
    const kind = filter.kind === undefined ? -1 : kindNumber(filter.kind);
    let mask: Uint8Array | undefined;
    let maskGeneration = -1;
    return {
      deals,
      accepted(places: IndexPlaces): Uint8Array {
        if (mask && maskGeneration === places.generation) return mask;
        const marks = new Uint8Array(places.venueIds.length);
        if (venues) {
          const byId = placeMap(places);
          for (const id of venues) {
            const place = byId.get(id);
            if (place !== undefined && (kind < 0 || places.kinds[place] === kind)) marks[place] = 1;
          }
        } else {
          places.kinds.forEach((k, place) => (marks[place] = k === kind ? 1 : 0));
        }
        mask = marks;
        maskGeneration = places.generation;
        return marks;
      },
    };
  }

  /** What the filter keeps; undefined when it keeps every venue (no words, no kind). */
  return async function matches(filter: BrowseFilter, today: string): Promise<Kept | undefined> {
    if (filter.words.length === 0 && filter.kind === undefined) return undefined;
    const current = `${today}|${stamp()}`;
    if (current !== keptFor) {
      kept.clear();
      keptFor = current;
    }
    const key = `${filter.kind ?? ""}|${filter.words.map((w) => w.toLowerCase()).join(" ")}`;
    const found = kept.get(key);
    if (found) return found;
    const made = await read(filter, today);
    // Read before a change that came meanwhile: good for this request, not for the next.
    if (keptFor === `${today}|${stamp()}`) kept.set(key, made);
    return made;
  };
}
