import type { Context } from "../context.js";
import { nearbyRepository } from "../db/repositories/nearby.js";
import type { BrowseFilter } from "../domain/browse_filter.js";
import { localDay } from "../domain/calendar.js";
import { claimInput, claimWindow } from "../domain/claim_window.js";
import { distanceKm, kmText } from "../domain/geo.js";
import { browseMatches } from "./browse_matches.js";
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
        (await repos.venues.places(ids)).map(([id, name, latitude, longitude, kind]) => {
          const fixed = {
            venue_id: String(id),
            venue_name: name,
            venue_latitude: String(latitude),
            venue_longitude: String(longitude),
            venue_kind: kind,
          };
          return [id, { id, latitude, longitude, head: JSON.stringify(fixed).slice(0, -1) }];
        }),
      ),
    (marker) => marker.head.length + 100,
  );

  // For "on now": each venue's deals that can be claimed now, kept until one of them changes
  // ("On now until 14:00" at 14:00), as the list keeps its entries.
  const reads = nearbyRepository(db);
  let nowUntil = Infinity;
  let nowRound = 0;
  const onNow = venueCache<number[]>(
    db,
    ["deals", "venues"],
    4e6,
    async (ids) => {
      const now = ctx.now();
      const today = localDay(now, settings.timeZone).date;
      const [rows, windows] = await Promise.all([
        reads.currentDeals(ids, today),
        reads.currentWindows(ids, today),
      ]);
      const byVenue = new Map<number, number[]>();
      for (const row of rows) {
        const deals = byVenue.get(row.venue_id) ?? [];
        byVenue.set(row.venue_id, deals);
        if (row.id === null) continue;
        const claim = claimWindow(
          claimInput(row, windows.get(row.id) ?? []),
          now,
          settings.timeZone,
        );
        nowUntil = Math.min(nowUntil, claim.changesAt);
        if (claim.state === "now") deals.push(row.id);
      }
      return byVenue;
    },
    (deals) => 8 * deals.length + 32,
  );

  const matches = browseMatches(db, true);
  const places = venueIndex(db);
  const found: (Marker | undefined)[] = [];
  const foundNow: (number[] | undefined)[] = [];

  return async function venueMarkersJson(
    selected: { lat: number; long: number },
    user: { lat: number; long: number } | undefined,
    filter?: BrowseFilter,
  ): Promise<string> {
    await db.caughtUp();
    return places.exclusive(async () => {
      if (!filter) {
        const near = await places.nearest(
          selected.lat,
          selected.long,
          settings.mapRadiusKm,
          settings.mapLimit,
        );
        markers.check("");
        await markers.lookup(near, found);
        return markersJson(user).json;
      }
      const now = ctx.now();
      const today = localDay(now, settings.timeZone).date;
      const kept = await matches(filter, today);
      const deals = kept?.deals;
      // A venue is shown "on now" for a deal that the search keeps as well.
      const keep = filter.onNow
        ? (k: number) => foundNow[k]?.some((id) => !deals || deals.has(id)) === true
        : undefined;
      // Venues without such deals are passed over: the circle grows until enough are shown.
      for (let wanted = settings.mapLimit; ; wanted *= 4) {
        const near = await places.nearest(
          selected.lat,
          selected.long,
          settings.mapRadiusKm,
          wanted,
          kept,
        );
        markers.check("");
        await markers.lookup(near, found);
        if (keep) {
          if (now >= nowUntil) {
            nowRound++;
            nowUntil = Infinity;
          }
          onNow.check(`${today}|${nowRound}`);
          await onNow.lookup(near, foundNow);
        }
        const { json, shown } = markersJson(user, keep);
        if (!keep || shown >= settings.mapLimit || near.count < wanted) return json;
      }
    });
  };

  /** The markers found (those `keep` keeps, up to the limit) and how many. */
  function markersJson(
    user: { lat: number; long: number } | undefined,
    keep?: (k: number) => boolean,
  ): { json: string; shown: number } {
    let json = "[";
    let shown = 0;
    for (const [k, marker] of found.entries()) {
      // Gone from the venues table since the index was built: left out.
      if (!marker || (keep && !keep(k))) continue;
      if (shown === settings.mapLimit) break;
      if (shown++ > 0) json += ",";
      json += marker.head;
      if (user) {
        const km = distanceKm(user.lat, user.long, marker.latitude, marker.longitude);
        json += `,"user_distance":${JSON.stringify(kmText(km))}`;
      }
      json += "}";
    }
    return { json: `${json}]`, shown };
  }
}
