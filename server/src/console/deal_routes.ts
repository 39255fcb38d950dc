import type { FastifyPluginAsync } from "fastify";
import { dealProblems } from "../../../src/console/rules.js";
import { consoleTexts as t } from "../../../src/console/texts.js";
import { localDay } from "../calendar.js";
import { imageUrl } from "../context.js";
import type { VenueDeal } from "../db/venue_deals.js";
import { dealPicture } from "../queries.js";
import { dealOf, venueOf } from "./access.js";
import { dealInputOf } from "./body.js";
import { receivePicture } from "./picture_routes.js";
import type { ConsoleOptions } from "./repositories.js";
import { refuse, refuseNotFound, sendOk } from "./reply.js";

const changes = { changesState: true } as const;

export const consoleDealRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { ctx, repos } = options;
  const today = () => localDay(ctx.now(), ctx.settings.timeZone).date;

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
      picture: imageUrl(ctx, deal.image ?? dealPicture(deal.id)),
      ownPicture: deal.image !== null,
      claims: deal.claims,
    };
  }

  function dealView(dealId: number) {
    const deal = repos.deals.one(dealId);
    if (!deal) refuseNotFound();
    return view(deal);
  }

  app.get("/venues/:venueId/deals", async (request, reply) =>
    sendOk(reply, { today: today(), deals: repos.deals.list(venueOf(request)).map(view) }),
  );

  app.post("/venues/:venueId/deals", { config: changes }, async (request, reply) => {
    const deal = dealInputOf(request);
    const problems = dealProblems(deal, today());
    if (Object.keys(problems).length > 0) refuse(400, t.checkFields, problems);
    const id = repos.deals.insert(venueOf(request), deal);
    return sendOk(reply, { deal: dealView(id) });
  });

  app.get("/deals/:dealId", async (request, reply) =>
    sendOk(reply, { deal: dealView(dealOf(request)) }),
  );

  app.put("/deals/:dealId", { config: changes }, async (request, reply) => {
    const dealId = dealOf(request);
    const deal = dealInputOf(request);
    const problems = dealProblems(deal);
    if (Object.keys(problems).length > 0) refuse(400, t.checkFields, problems);
    if (repos.deals.one(dealId)?.status === "ended") refuse(409, "This deal has ended.");
    repos.deals.update(dealId, deal);
    return sendOk(reply, { deal: dealView(dealId) });
  });

  for (const [action, from, to] of [
    ["pause", "active", "paused"],
    ["resume", "paused", "active"],
    ["end", undefined, "ended"],
  ] as const) {
    app.post(`/deals/:dealId/${action}`, { config: changes }, async (request, reply) => {
      const dealId = dealOf(request);
      const status = repos.deals.one(dealId)?.status;
      if (status === "ended") refuse(409, "This deal has ended.");
      if (from !== undefined && status !== from) {
        refuse(409, to === "paused" ? "This deal is paused already." : "This deal is not paused.");
      }
      repos.deals.setStatus(dealId, to);
      return sendOk(reply, { deal: dealView(dealId) });
    });
  }

  app.delete("/deals/:dealId", { config: changes }, async (request, reply) => {
    const outcome = repos.deals.deleteOrEnd(dealOf(request));
    return sendOk(reply, { outcome });
  });

  app.put("/deals/:dealId/picture", { config: changes }, async (request, reply) => {
    const dealId = dealOf(request);
    if (repos.deals.one(dealId)?.status === "ended") refuse(409, "This deal has ended.");
    await receivePicture(ctx, repos, request, (path) => {
      const old = repos.deals.imageOf(dealId);
      repos.deals.setImage(dealId, path);
      return old;
    });
    return sendOk(reply, { deal: dealView(dealId) });
  });
};
