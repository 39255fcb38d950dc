import type { Database } from "better-sqlite3";
import { boundingBox, distanceKm } from "./geo.js";

export interface NearVenue {
  id: number;
  km: number;
}

/**
 * Venues within radiusKm, nearest first, read through the R*Tree. The search starts with a
 * small circle and doubles it until `enough` says the venues found suffice, so a dense area
 * reads only the venues it needs; anything outside a circle is farther than everything in it.
 */
export function venueFinder(db: Database) {
  const inBox = db.prepare(`
    SELECT v.id, v.latitude, v.longitude
    FROM venue_places p JOIN venues v ON v.id = p.id
    WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_long >= ? AND p.min_long <= ?`);
  inBox.raw(true);

  return function nearestVenues(
    lat: number,
    long: number,
    radiusKm: number,
    enough: (venues: NearVenue[]) => boolean,
  ): NearVenue[] {
    let r = Math.min(radiusKm, 0.25);
    for (;;) {
      const box = boundingBox(lat, long, r);
      const found: NearVenue[] = [];
      for (const [id, vLat, vLong] of inBox.iterate(
        box.minLat,
        box.maxLat,
        box.minLong,
        box.maxLong,
      ) as Iterable<[number, number, number]>) {
        const km = distanceKm(lat, long, vLat, vLong);
        if (km <= r) found.push({ id, km });
      }
      found.sort((a, b) => a.km - b.km || a.id - b.id);
      if (r >= radiusKm || enough(found)) return found;
      r = Math.min(radiusKm, r * 2);
    }
  };
}
