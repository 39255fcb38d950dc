import type { Context } from "../context.js";
import { distanceKm, kmText } from "../domain/geo.js";
import { venueCache } from "./venue_cache.js";
import { venueIndex } from "./venue_index.js";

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
  // About 16 million characters: every venue of a large city.
  const markers = venueCache<Marker>(
    db,
    ["venues"],
    16e6,
    async (ids) =>
      new Map(
        (await repos.venues.places(ids)).map(([id, name, latitude, longitude]) => {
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

  const places = venueIndex(db);
  const found: (Marker | undefined)[] = [];

  return async function venueMarkersJson(
    selected: { lat: number; long: number },
    user: { lat: number; long: number } | undefined,
  ): Promise<string> {
    await db.caughtUp();
    return places.exclusive(async () => {
      const near = await places.nearest(
        selected.lat,
        selected.long,
        settings.mapRadiusKm,
        settings.mapLimit,
      );
      markers.check("");
      await markers.lookup(near, found);
      return markersJson(user);
    });
  };

  function markersJson(user: { lat: number; long: number } | undefined): string {
    let json = "[";
    for (const marker of found) {
      // Gone from the venues table since the index was built: left out.
      if (!marker) continue;
      if (json.length > 1) json += ",";
      json += marker.head;
      if (user) {
        const km = distanceKm(user.lat, user.long, marker.latitude, marker.longitude);
        json += `,"user_distance":${JSON.stringify(kmText(km))}`;
      }
      json += "}";
    }
    return `${json}]`;
  }
}
