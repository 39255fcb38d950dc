import { localDay } from "./calendar.js";
import type { Context } from "./context.js";
import { distanceKm, kmText } from "./geo.js";
import { type NearVenue, venueFinder } from "./nearby.js";
import { dealEntry } from "./queries.js";
import { venueCache } from "./venueCache.js";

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

type VenueRow = [
  venueId: number,
  venueName: string,
  latitude: number,
  longitude: number,
  logo: string | null,
  dealId: number | null,
  name: string,
  shortDesc: string,
  description: string,
  image: string | null,
];

const noDeals: CachedVenue = { latitude: 0, longitude: 0, deals: [] };

/**
 * The nearby-deals list as the JSON text of "dealData". Venues and their current deals are
 * cached as ready JSON until the local day moves or the deals or venues may have changed;
 * likes are read for each request.
 */
export function nearbyDealList(ctx: Context) {
  const { db, settings } = ctx;
  const finder = venueFinder(db);
  // Deals through the covering index; a venue without current deals still gives its row.
  const venueDeals = db
    .prepare(
      `SELECT v.id, v.name, v.latitude, v.longitude, v.logo_img,
        d.id, d.name, d.short_desc, d.description, d.image
      FROM json_each(?) AS j JOIN venues v ON v.id = j.value
      LEFT JOIN deals d INDEXED BY deals_venue_current
        ON d.venue_id = v.id AND d.valid_from <= ? AND d.valid_until >= ?
          AND d.status = 'active'`,
    )
    .raw(true);
  const likedAmong = db
    .prepare(
      `SELECT deal_id FROM likes
      WHERE user_id = ? AND deal_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();

  let today = "";
  // About 32 million characters: the venues of a large city with a few deals each.
  const cache = venueCache<CachedVenue>(
    db,
    ["deals", "venues"],
    32e6,
    (ids) => {
      const rows = venueDeals.all(JSON.stringify(ids), today, today) as VenueRow[];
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
      for (const venue of found.values()) venue.deals.sort((a, b) => a.id - b.id);
      return found;
    },
    (venue) => venue.deals.reduce((n, deal) => n + deal.head.length + 50, 50),
  );

  return function nearbyDealsJson(lat: number, long: number, user: number | null): string {
    today = localDay(ctx.now(), settings.timeZone).date;
    cache.check(today);
    const limit = settings.nearbyLimit;
    const loaded = new Map<number, CachedVenue>();
    // The first deals in the venues' order, up to the limit.
    const take = (venues: NearVenue[]): [CachedVenue, CachedDeal][] => {
      const picked: [CachedVenue, CachedDeal][] = [];
      for (let i = 0; i < venues.length; i++) {
        const id = venues[i]!.id;
        let venue = loaded.get(id);
        if (!venue) {
          // This venue and as many after it as may be needed, in one statement, judged by the
          // deals per venue so far.
          const wanted = limit - picked.length;
          const count = picked.length > 0 ? Math.ceil((1.25 * wanted * i) / picked.length) : wanted;
          const ahead = venues.slice(i, i + Math.max(1, count));
          cache.load(
            ahead.map((v) => v.id).filter((v) => !loaded.has(v)),
            loaded,
          );
          // Not in the venues table (the index out of step): no deals, as a join would give.
          venue = loaded.get(id) ?? noDeals;
          loaded.set(id, venue);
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
        (found) => take(found).length / limit,
      ),
    );
    if (picked.length === 0) return "null";
    const liked =
      user === null
        ? undefined
        : new Set(likedAmong.all(user, JSON.stringify(picked.map(([, deal]) => deal.id))));
    const kmOf = new Map<CachedVenue, { km: number; text: string }>();
    const rows = picked.map(([venue, deal]) => {
      let distance = kmOf.get(venue);
      if (!distance) {
        const km = distanceKm(lat, long, venue.latitude, venue.longitude);
        distance = { km, text: JSON.stringify(kmText(km)) };
        kmOf.set(venue, distance);
      }
      return { distance, deal };
    });
    rows.sort((a, b) => a.distance.km - b.distance.km || a.deal.id - b.deal.id);
    let json = "[";
    for (const { distance, deal } of rows) {
      if (json.length > 1) json += ",";
      json += `${deal.head}${distance.text},"likeStatus":${liked?.has(deal.id) === true}}`;
    }
    return `${json}]`;
  };
}
