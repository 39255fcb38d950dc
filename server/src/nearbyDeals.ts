import { localDay } from "./calendar.js";
import type { Context } from "./context.js";
import { changeStamp } from "./db/changes.js";
import { distanceKm, kmText } from "./geo.js";
import { type NearVenue, venueFinder } from "./nearby.js";
import { dealEntry } from "./queries.js";

interface CachedDeal {
  id: number;
  /** The deal's list entry as JSON, open after the fields that never vary by request. */
  head: string;
}

interface CachedVenue {
  latitude: number;
  longitude: number;
  /** Current deals, by id. */
  deals: CachedDeal[];
}

/** Venues kept with their current deals; a few MB for the deals' texts. */
const cacheLimit = 20_000;

/**
 * The nearby-deals list as the JSON text of "dealData". Venues' records and current deals are
 * cached as ready JSON, since a list reads about a hundred of them and they change rarely; the
 * cache is emptied when the local day moves or the deals or venues tables may have changed.
 * Likes are read for each request.
 */
export function nearbyDealList(ctx: Context) {
  const { db, settings } = ctx;
  const finder = venueFinder(db);
  const stamp = changeStamp(db, ["deals", "venues"]);
  // Deals through the covering index; a venue without current deals still gives its row.
  const venueDeals = db
    .prepare(
      `SELECT v.id, v.name, v.latitude, v.longitude, v.logo_img,
        d.id, d.name, d.short_desc, d.description, d.image
      FROM json_each(?) AS j JOIN venues v ON v.id = j.value
      LEFT JOIN deals d INDEXED BY deals_venue_current
        ON d.venue_id = v.id AND d.valid_from <= ? AND d.valid_until >= ?`,
    )
    .raw(true);
  const likedAmong = db
    .prepare(
      `SELECT deal_id FROM likes
      WHERE user_id = ? AND deal_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();

  const cache = new Map<number, CachedVenue>();
  let cacheKey = "";
  const noVenue: CachedVenue = { latitude: 0, longitude: 0, deals: [] };

  type VenueRow = [
    number,
    string,
    number,
    number,
    string | null,
    number | null,
    string,
    string,
    string,
    string | null,
  ];

  function load(ids: number[], today: string, into: Map<number, CachedVenue>): void {
    const missing: number[] = [];
    for (const id of ids) {
      const hit = cache.get(id);
      if (hit) {
        // Most recently used last.
        cache.delete(id);
        cache.set(id, hit);
        into.set(id, hit);
      } else {
        missing.push(id);
      }
    }
    if (missing.length === 0) return;
    const rows = venueDeals.all(JSON.stringify(missing), today, today) as VenueRow[];
    const found = new Map<number, CachedVenue>();
    for (const [venueId, venueName, latitude, longitude, logo, dealId, ...deal] of rows) {
      let venue = found.get(venueId);
      if (!venue) {
        venue = { latitude, longitude, deals: [] };
        found.set(venueId, venue);
      }
      if (dealId === null) continue;
      const [name, short_desc, description, image] = deal;
      const {
        distance: _distance,
        likeStatus: _liked,
        ...fixed
      } = dealEntry(ctx, {
        id: dealId,
        name,
        short_desc,
        description,
        image,
        venue_id: venueId,
        venue_name: venueName,
        logo_img: logo,
        km: null,
        liked: 0,
      });
      venue.deals.push({ id: dealId, head: `${JSON.stringify(fixed).slice(0, -1)},"distance":` });
    }
    for (const id of missing) {
      const venue = found.get(id);
      if (!venue) {
        // Not in the venues table (an index out of step): no deals, as the join gives none.
        into.set(id, noVenue);
        continue;
      }
      venue.deals.sort((a, b) => a.id - b.id);
      cache.set(id, venue);
      into.set(id, venue);
    }
    for (const id of cache.keys()) {
      if (cache.size <= cacheLimit) break;
      cache.delete(id);
    }
  }

  return function nearbyDealsJson(lat: number, long: number, user: number | null): string {
    const today = localDay(ctx.now(), settings.timeZone).date;
    const key = `${today}|${stamp()}`;
    if (key !== cacheKey) {
      cache.clear();
      cacheKey = key;
    }
    const limit = settings.nearbyLimit;
    const loaded = new Map<number, CachedVenue>();
    // The first deals in the venues' order, up to the limit.
    const take = (venues: NearVenue[]): [CachedVenue, CachedDeal][] => {
      const picked: [CachedVenue, CachedDeal][] = [];
      for (let i = 0; i < venues.length; i++) {
        let venue = loaded.get(venues[i]!.id);
        if (!venue) {
          // This venue and as many after it as may be needed, in one statement.
          const ahead = venues.slice(i, i + Math.max(1, limit - picked.length));
          load(
            ahead.map((v) => v.id).filter((id) => !loaded.has(id)),
            today,
            loaded,
          );
          venue = loaded.get(venues[i]!.id)!;
        }
        for (const deal of venue.deals) {
          picked.push([venue, deal]);
          if (picked.length >= limit) return picked;
        }
      }
      return picked;
    };
    const picked = take(
      finder.nearestVenues(
        lat,
        long,
        settings.nearbyRadiusKm,
        (found) => take(found).length >= limit,
      ),
    );
    if (picked.length === 0) return "null";
    const liked =
      user === null
        ? undefined
        : new Set(likedAmong.all(user, JSON.stringify(picked.map(([, deal]) => deal.id))));
    const kmOf = new Map<CachedVenue, number>();
    const rows = picked.map(([venue, deal]) => {
      let km = kmOf.get(venue);
      if (km === undefined) {
        km = distanceKm(lat, long, venue.latitude, venue.longitude);
        kmOf.set(venue, km);
      }
      return { km, deal };
    });
    rows.sort((a, b) => a.km - b.km || a.deal.id - b.deal.id);
    let json = "[";
    for (const { km, deal } of rows) {
      if (json.length > 1) json += ",";
      json += `${deal.head}${JSON.stringify(kmText(km))},"likeStatus":${liked?.has(deal.id) === true}}`;
    }
    return `${json}]`;
  };
}
