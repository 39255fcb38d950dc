import type { Context } from "./context.js";
import { distanceKm, kmText } from "./geo.js";
import { venueFinder } from "./nearby.js";
import { venueCache } from "./venueCache.js";

interface Marker {
  id: number;
  latitude: number;
  longitude: number;
  /** The marker as JSON, open for the user's distance. */
  head: string;
}

/** The map markers around a point as the JSON text of "markerData", nearest first. */
export function venueMarkerList(ctx: Context) {
  const { db, repos, settings } = ctx;
  const finder = venueFinder(db);
  // About 16 million characters: every venue of a large city.
  const markers = venueCache<Marker>(
    db,
    ["venues"],
    16e6,
    (ids) =>
      new Map(
        repos.venues.places(ids).map(([id, name, latitude, longitude]) => {
          const fixed = {
            venue_id: String(id),
            venue_name: name,
            venue_latitude: String(latitude),
            venue_longitude: String(longitude),
          };
          return [id, { id, latitude, longitude, head: JSON.stringify(fixed).slice(0, -1) }];
        }),
      ),
    (marker) => marker.head.length + 100,
  );

  return function venueMarkersJson(
    selected: { lat: number; long: number },
    user: { lat: number; long: number } | undefined,
  ): string {
    const near = finder
      .nearestVenues(
        selected.lat,
        selected.long,
        settings.mapRadiusKm,
        (found) => found.length / settings.mapLimit,
      )
      .slice(0, settings.mapLimit);
    const found = new Map<number, Marker>();
    markers.check("");
    markers.load(
      near.map((v) => v.id),
      found,
    );
    const rows = near.flatMap((v) => {
      const p = found.get(v.id);
      return p
        ? [{ ...p, km: distanceKm(selected.lat, selected.long, p.latitude, p.longitude) }]
        : [];
    });
    rows.sort((a, b) => a.km - b.km || a.id - b.id);
    let json = "[";
    for (const row of rows) {
      if (json.length > 1) json += ",";
      json += row.head;
      if (user) {
        const km = distanceKm(user.lat, user.long, row.latitude, row.longitude);
        json += `,"user_distance":${JSON.stringify(kmText(km))}`;
      }
      json += "}";
    }
    return `${json}]`;
  };
}
