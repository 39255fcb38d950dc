import type { FastifyPluginAsync } from "fastify";
import { dealProblems } from "../../../contract/console_rules.js";
import { consoleMessages as t } from "../../../contract/console_messages.js";
import { localDay } from "../domain/calendar.js";
import type { Sql } from "../db/engines/sql.js";
import { type VenueDeal, venueDealsRepository } from "../db/repositories/venue_deals.js";
import { dealPicture, pictureAddress, pictureSrcset } from "../domain/deal_entry.js";
import { dealOf, venueOf } from "./access.js";
import { dealInputOf } from "./body.js";
import { receivePicture } from "./picture_routes.js";
import type { ConsoleOptions } from "./repositories.js";
import { optional, refuse, refuseNotFound, sendOk } from "./reply.js";

const changes = { changesState: true } as const;
const ended = "This deal has ended.";

export const consoleDealRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { ctx, repos } = options;
  const { settings } = ctx;
  const origin = ctx.settings.publicOrigin;
  const today = () => localDay(ctx.now(), ctx.settings.timeZone).date;

  /** The refusal of a change that found the deal ended, or gone. */
  async function refuseUnchanged(dealId: number, sql: Sql = ctx.db): Promise<void> {
    const status = await venueDealsRepository(sql).statusOf(dealId);
    if (status === undefined) refuseNotFound();
    if (status === "ended") refuse(409, ended);
  }

  function view(deal: VenueDeal) {
    return {
      id: deal.id,
      name: deal.name,
      shortDesc: deal.short_desc,
      description: deal.description,
      days: deal.days,
      validFrom: deal.valid_from,
      validUntil: deal.valid_until,
      status: deal.status,
      picture: pictureAddress(origin, deal.image, "deal", dealPicture(deal.id)),
      ...optional("pictureSrcset", pictureSrcset(origin, deal.image)),
      ownPicture: deal.image !== null,
      claims: deal.claims,
    };
  }

  async function dealView(dealId: number) {
    const deal = await repos.deals.one(dealId);
    if (!deal) refuseNotFound();
    return view(deal);
  }

  app.get("/venues/:venueId/deals", async (request, reply) =>
    sendOk(reply, { today: today(), deals: (await repos.deals.list(venueOf(request))).map(view) }),
  );

  app.post("/venues/:venueId/deals", { config: changes }, async (request, reply) => {
    const deal = dealInputOf(request);
    const problems = dealProblems(deal, today());
    if (Object.keys(problems).length > 0) refuse(400, t.checkFields, problems);
    const id = await repos.deals.insert(venueOf(request), deal, today(), settings.liveDealsMax);
    if (id === undefined) refuse(409, t.liveDealsFull(settings.liveDealsMax));
    return sendOk(reply, { deal: await dealView(id) });
  });

  app.get("/deals/:dealId", async (request, reply) =>
    sendOk(reply, { deal: await dealView(dealOf(request)) }),
  );

  app.put("/deals/:dealId", { config: changes }, async (request, reply) => {
    const dealId = dealOf(request);
    const deal = dealInputOf(request);
    const problems = dealProblems(deal);
    if (Object.keys(problems).length > 0) refuse(400, t.checkFields, problems);
    // Refused in the same statement that writes, so an end at the same moment holds.
    const outcome = await repos.deals.update(dealId, deal, today(), settings.liveDealsMax);
    if (outcome === "unchanged") await refuseUnchanged(dealId);
    if (outcome === "full") refuse(409, t.liveDealsFull(settings.liveDealsMax));
    return sendOk(reply, { deal: await dealView(dealId) });
  });

  for (const [action, from, to] of [
    ["pause", "active", "paused"],
    ["resume", "paused", "active"],
    ["end", undefined, "ended"],
  ] as const) {
    app.post(`/deals/:dealId/${action}`, { config: changes }, async (request, reply) => {
      const dealId = dealOf(request);
      if (!(await repos.deals.setStatus(dealId, to, from))) {
        await refuseUnchanged(dealId);
        refuse(409, to === "paused" ? "This deal is paused already." : "This deal is not paused.");
      }
      return sendOk(reply, { deal: await dealView(dealId) });
    });
  }

  app.delete("/deals/:dealId", { config: changes }, async (request, reply) => {
    const outcome = await repos.deals.deleteOrEnd(dealOf(request));
    return sendOk(reply, { outcome });
  });

  app.put("/deals/:dealId/picture", { config: changes }, async (request, reply) => {
    const dealId = dealOf(request);
    // Checked before the upload is read, and again as the picture is put in place.
    if ((await repos.deals.statusOf(dealId)) === "ended") refuse(409, ended);
    const used = await receivePicture(
      ctx,
      repos,
      request,
      { venueId: venueOf(request), kind: "deal" },
      async (tx, value) => {
        const replaced = await venueDealsRepository(tx).replaceImage(dealId, value);
        if (!replaced) await refuseUnchanged(dealId, tx);
        return replaced?.old;
      },
    );
    return sendOk(reply, {
      deal: await dealView(dealId),
      pictureSpace: { used, quota: settings.pictureQuotaBytes },
    });
  });
};
