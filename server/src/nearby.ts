import type { Database } from "better-sqlite3";
import { boundingBox, distanceKm } from "./geo.js";

export interface NearVenue {
  id: number;
  /** From the index's coordinates, which are single precision: within a metre or so. */
  km: number;
}

export interface VenuePlace {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  logo_img: string | null;
}

/**
 * Venues within radiusKm, nearest first, read from the R*Tree alone. The search starts with a
 * small circle and doubles it until `enough` says the venues found suffice, so a dense area
 * reads only the venues it needs; anything outside a circle is farther than everything in it.
 */
export function venueFinder(db: Database) {
  const inBox = db.prepare(`
    SELECT id, min_lat, min_long FROM venue_places
    WHERE max_lat >= ? AND min_lat <= ? AND max_long >= ? AND min_long <= ?`);
  inBox.raw(true);
  const places = db.prepare(`
    SELECT v.id, v.name, v.latitude, v.longitude, v.logo_img
    FROM json_each(?) AS j JOIN venues v ON v.id = j.value`);

  function nearestVenues(
    lat: number,
    long: number,
    radiusKm: number,
    enough: (venues: NearVenue[]) => boolean,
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
      if (r >= radiusKm || enough(found)) return found;
      r = Math.min(radiusKm, r * 2);
    }
  }

  /** The venues' records, by id. */
  function venuePlaces(ids: number[]): Map<number, VenuePlace> {
    const rows = places.all(JSON.stringify(ids)) as VenuePlace[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  return { nearestVenues, venuePlaces };
}
