import type { FastifyPluginAsync } from "fastify";
import { endpoints } from "../../../contract/endpoints.js";
import { localDay } from "../domain/calendar.js";
import { claimInput, claimWindow } from "../domain/claim_window.js";
import type { Context } from "../context.js";
import { browseFilter, browseFormFields } from "../http/browse_form.js";
import { formOf, formSchema, idField, position, present } from "../http/form.js";
import { ok, okJson, refuse } from "../http/reply.js";
import { dealEntry, pictureFields, venuePicture } from "../domain/deal_entry.js";
import { venueMarkerList } from "../nearby/venue_markers.js";

export const venueRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;
  const venueMarkersJson = venueMarkerList(ctx);

  app.post(
    endpoints.venueMapMarkers,
    {
      schema: formSchema("selectedLat", "selectedLong", "userLat", "userLong", ...browseFormFields),
    },
    async (request, reply) => {
      const form = formOf(request);
      const selected = position(form, "selectedLat", "selectedLong");
      if (!selected) refuse("A point on the map is needed to find venues.");
      const userSent =
        present(form, "userLat") !== undefined || present(form, "userLong") !== undefined;
      const user = position(form, "userLat", "userLong");
      if (userSent && !user) refuse("Your position could not be read.");
      const filter = browseFilter(form);
      return okJson(reply, { markerData: await venueMarkersJson(selected, user, filter) });
    },
  );

  app.post(endpoints.venueInfo, { schema: formSchema("venueId") }, async (request, reply) => {
    const venueId = idField(formOf(request), "venueId");
    if (venueId === undefined) refuse("No venue was given.");
    const row = await repos.venues.byId(venueId);
    if (!row) refuse("This venue could not be found.");
    const origin = ctx.settings.publicOrigin;
    const [banner, logo] = [venuePicture(row.id, "banner"), venuePicture(row.id, "logo")];
    return ok(reply, {
      venue_id: String(row.id),
      venue_name: row.name,
      venue_desc: row.description,
      venue_address: row.address,
      venue_postcode: row.postcode,
      venue_latitude: String(row.latitude),
      venue_longitude: String(row.longitude),
      venue_kind: row.kind,
      ...pictureFields("venue_banner_img", origin, row.banner_img, "banner", banner),
      ...pictureFields("venue_logo_img", origin, row.logo_img, "logo", logo),
    });
  });

  app.post(
    endpoints.venueCurrentActiveDeals,
    { schema: formSchema("venueId", "userId"), config: { identity: "viewing" } },
    async (request, reply) => {
      const venueId = idField(formOf(request), "venueId");
      if (venueId === undefined) refuse("No venue was given.");
      if (!(await repos.venues.byId(venueId))) refuse("This venue could not be found.");
      const now = ctx.now();
      const today = localDay(now, settings.timeZone).date;
      const rows = await repos.venues.currentDeals(venueId, request.user, today);
      // The app shows its "no offers" text for a refusal, and nothing at all for an empty list.
      if (rows.length === 0) refuse("There are no offers at this venue at the moment.");
      const windows = await repos.deals.windowsOf(rows.map((row) => row.id));
      const entries = rows.map((row) =>
        dealEntry(ctx.settings.publicOrigin, {
          ...row,
          kind: row.venue_kind,
          claim: claimWindow(claimInput(row, windows.get(row.id) ?? []), now, settings.timeZone),
        }),
      );
      return ok(reply, { dealData: entries });
    },
  );
};
