import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../src/service/endpoints.js";
import { localDay } from "../calendar.js";
import {
  type Context,
  formOf,
  idField,
  imageUrl,
  ok,
  okJson,
  position,
  present,
  refuse,
  viewingUser,
} from "../context.js";
import { distanceKm, kmText } from "../geo.js";
import { venueFinder } from "../nearby.js";
import { venueCache } from "../venueCache.js";
import { currentDeal, dealColumns, dealEntry, type DealRow, venuePicture } from "../queries.js";

interface Marker {
  id: number;
  latitude: number;
  longitude: number;
  /** The marker as JSON, open for the user's distance. */
  head: string;
}

export function venueRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  const finder = venueFinder(db);
  const places = db
    .prepare(
      `SELECT v.id, v.name, v.latitude, v.longitude
      FROM json_each(?) AS j JOIN venues v ON v.id = j.value`,
    )
    .raw(true);
  // About 16 million characters: every venue of a large city.
  const markers = venueCache<Marker>(
    db,
    ["venues"],
    16e6,
    (ids) => {
      const rows = places.all(JSON.stringify(ids)) as [number, string, number, number][];
      return new Map(
        rows.map(([id, name, latitude, longitude]) => {
          const fixed = {
            venue_id: String(id),
            venue_name: name,
            venue_latitude: String(latitude),
            venue_longitude: String(longitude),
          };
          return [id, { id, latitude, longitude, head: JSON.stringify(fixed).slice(0, -1) }];
        }),
      );
    },
    (marker) => marker.head.length + 100,
  );
  const venue = db.prepare("SELECT * FROM venues WHERE id = ?");
  const venueDeals = db.prepare(`
    SELECT ${dealColumns}, NULL AS km,
      EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @user AND l.deal_id = d.id) AS liked
    FROM deals d JOIN venues v ON v.id = d.venue_id
    WHERE d.venue_id = @venue AND ${currentDeal}
    ORDER BY d.id`);

  app.post(endpoints.venueMapMarkers, async (request, reply) => {
    const form = formOf(request);
    const selected = position(form, "selectedLat", "selectedLong");
    if (!selected) refuse("A point on the map is needed to find venues.");
    const userSent =
      present(form, "userLat") !== undefined || present(form, "userLong") !== undefined;
    const user = position(form, "userLat", "userLong");
    if (userSent && !user) refuse("Your position could not be read.");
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
    return okJson(reply, { markerData: `${json}]` });
  });

  app.post(endpoints.venueInfo, async (request, reply) => {
    const venueId = idField(formOf(request), "venueId");
    if (venueId === undefined) refuse("No venue was given.");
    const row = venue.get(venueId) as
      | {
          id: number;
          name: string;
          description: string;
          address: string;
          postcode: string;
          latitude: number;
          longitude: number;
          banner_img: string | null;
          logo_img: string | null;
        }
      | undefined;
    if (!row) refuse("This venue could not be found.");
    return ok(reply, {
      venue_id: String(row.id),
      venue_name: row.name,
      venue_desc: row.description,
      venue_address: row.address,
      venue_postcode: row.postcode,
      venue_latitude: String(row.latitude),
      venue_longitude: String(row.longitude),
      venue_banner_img: imageUrl(ctx, row.banner_img ?? venuePicture(row.id, "banner")),
      venue_logo_img: imageUrl(ctx, row.logo_img ?? venuePicture(row.id, "logo")),
    });
  });

  app.post(endpoints.venueCurrentActiveDeals, async (request, reply) => {
    const form = formOf(request);
    const venueId = idField(form, "venueId");
    if (venueId === undefined) refuse("No venue was given.");
    if (!venue.get(venueId)) refuse("This venue could not be found.");
    const rows = venueDeals.all({
      venue: venueId,
      user: viewingUser(ctx, request, form),
      today: localDay(ctx.now(), settings.timeZone).date,
    }) as DealRow[];
    // The app shows its "no offers" text for a refusal, and nothing at all for an empty list.
    if (rows.length === 0) refuse("There are no offers at this venue at the moment.");
    return ok(reply, { dealData: rows.map((row) => dealEntry(ctx, row)) });
  });
}
