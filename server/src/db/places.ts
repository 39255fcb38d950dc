import { boundingBox, earthRadiusKm } from "../geo.js";
import type { Sql } from "./sql.js";

/** How the service searched before it held the positions in memory; its index keeps to it. */
export function placesRepository(sql: Sql) {
  // PostgreSQL's earthdistance measures on a sphere of its own radius: its box is widened to
  // hold our circle, and the distance itself is ours, the same as the index's.
  const pgBoxMetres = (km: number) => km * 1000 * (6378.168 / earthRadiusKm) * 1.001 + 1;
  const nearestPostgres = `
    SELECT id, km FROM (
      SELECT v.id, 2 * ${earthRadiusKm} * asin(least(1, sqrt(
          power(sin(radians(v.latitude - ?) / 2), 2)
          + cos(radians(?)) * cos(radians(v.latitude)) * power(sin(radians(v.longitude - ?) / 2), 2)
        ))) AS km
      FROM venues v
      WHERE earth_box(ll_to_earth(?, ?), ?) @> ll_to_earth(v.latitude, v.longitude)
    ) AS near
    WHERE km <= ?
    ORDER BY km, id
    LIMIT ?`;
  const nearestSqlite = `
    SELECT v.id, dorvel_km(?, ?, v.latitude, v.longitude) AS km
    FROM venue_places p JOIN venues v ON v.id = p.id
    WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_long >= ? AND p.min_long <= ?
      AND km <= ?
    ORDER BY km, v.id
    LIMIT ?`;

  return {
    /** The `count` nearest venues within radiusKm, nearest first, a tie by id. */
    nearest(
      lat: number,
      long: number,
      radiusKm: number,
      count: number,
    ): Promise<{ id: number; km: number }[]> {
      if (sql.engine === "postgres") {
        return sql.all(nearestPostgres, [
          lat,
          lat,
          long,
          lat,
          long,
          pgBoxMetres(radiusKm),
          radiusKm,
          count,
        ]);
      }
      const box = boundingBox(lat, long, radiusKm);
      return sql.all(nearestSqlite, [
        lat,
        long,
        box.minLat,
        box.maxLat,
        box.minLong,
        box.maxLong,
        radiusKm,
        count,
      ]);
    },
  };
}
