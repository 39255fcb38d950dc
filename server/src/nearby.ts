import type { Database } from "better-sqlite3";
import { boundingBox, distanceKm } from "./geo.js";

export interface NearVenue {
  id: number;
  /** From the index's coordinates, which are single precision: within a metre or so. */
  km: number;
}

/**
 * Venues within radiusKm, nearest first, read from the R*Tree alone. The search starts with a
 * small circle and widens it until the venues found suffice, so a dense area reads only the
 * venues it needs; anything outside a circle is farther than everything in it, so the circles
 * taken on the way never change the answer. `progress` tells how much of what is needed the
 * venues give (1 or more: enough); the next circle is sized from it, since the area read, and
 * so the cost, grows with the square of the radius.
 */
export function venueFinder(db: Database) {
  const inBox = db.prepare(`
    SELECT id, min_lat, min_long FROM venue_places
    WHERE max_lat >= ? AND min_lat <= ? AND max_long >= ? AND min_long <= ?`);
  inBox.raw(true);

  function nearestVenues(
    lat: number,
    long: number,
    radiusKm: number,
    progress: (venues: NearVenue[]) => number,
  ): NearVenue[] {
    let r = Math.min(radiusKm, 0.25);
    for (;;) {
      const box = boundingBox(lat, long, r);
      const found: NearVenue[] = [];
      const rows = inBox.all(box.minLat, box.maxLat, box.minLong, box.maxLong) as [
        number,
        number,
        number,
      ][];
      for (const [id, vLat, vLong] of rows) {
        const km = distanceKm(lat, long, vLat, vLong);
        if (km <= r) found.push({ id, km });
      }
      found.sort((a, b) => a.km - b.km || a.id - b.id);
      if (r >= radiusKm) return found;
      const share = progress(found);
      if (share >= 1) return found;
      // A tenth more than the estimate saves most further rounds.
      const grow = share > 0 ? 1.1 * Math.sqrt(1 / share) : 4;
      r = Math.min(radiusKm, r * Math.min(4, Math.max(1.25, grow)));
    }
  }

  return { nearestVenues };
}
