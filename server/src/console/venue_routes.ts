import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { publicVenuePath } from "../../../contract/console_api.js";
import { pinProblem, venueProblems } from "../../../contract/console_rules.js";
import { consoleMessages as t } from "../../../contract/console_messages.js";
import { localDay } from "../domain/calendar.js";
import { type VenuePictureKind, venueDetailsRepository } from "../db/repositories/venue_details.js";
import { pictureAddress, pictureSrcset, venuePicture } from "../domain/deal_entry.js";
import { hashSecret } from "../domain/secrets.js";
import { venueOf } from "./access.js";
import { defaultVenueKind } from "../../../contract/venue_kinds.js";
import { bodyOf, textOf, venueInputOf } from "./body.js";
import { receivePicture } from "./picture_routes.js";
import type { ConsoleOptions } from "./repositories.js";
import { optional, refuse, refuseNotFound, sendOk } from "./reply.js";

const changes = { changesState: true } as const;

/** Most claims and reviews in one list: a day's counter and a long history stay readable. */
const listLimit = 500;

export const consoleVenueRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const { ctx, repos } = options;
  const { settings } = ctx;
  const origin = settings.publicOrigin;
  const cost = { memoryCost: settings.argon2MemoryKib, timeCost: settings.argon2TimeCost };

  // The address customers are sent to. Without PUBLIC_ORIGIN, the origin the console was reached
  // at, as the origin check takes it: the reply goes only to the signed-in account that asked.
  const publicUrl = (request: FastifyRequest, venueId: number) =>
    (origin || `${request.protocol}://${request.host}`) + publicVenuePath(venueId);

  async function venueView(request: FastifyRequest, venueId: number) {
    const [venue, kind] = await Promise.all([
      ctx.repos.venues.byId(venueId),
      repos.venues.kindOf(venueId),
    ]);
    if (!venue || !kind) refuseNotFound();
    return {
      id: venue.id,
      name: venue.name,
      kind,
      description: venue.description,
      address: venue.address,
      postcode: venue.postcode,
      latitude: venue.latitude,
      longitude: venue.longitude,
      banner: pictureAddress(origin, venue.banner_img, "banner", venuePicture(venue.id, "banner")),
      ...optional("bannerSrcset", pictureSrcset(origin, venue.banner_img)),
      logo: pictureAddress(origin, venue.logo_img, "logo", venuePicture(venue.id, "logo")),
      ...optional("logoSrcset", pictureSrcset(origin, venue.logo_img)),
      publicUrl: publicUrl(request, venue.id),
      pictureSpace: {
        used: await repos.pictures.spaceUsed(venueId),
        quota: settings.pictureQuotaBytes,
      },
    };
  }

  app.get("/venues/:venueId", async (request, reply) =>
    sendOk(reply, { venue: await venueView(request, venueOf(request)) }),
  );

  app.put("/venues/:venueId", { config: changes }, async (request, reply) => {
    const sent = venueInputOf(request);
    // A console page from before kinds sends none: the venue keeps the kind it has.
    const kind = sent.kind ?? (await repos.venues.kindOf(venueOf(request))) ?? defaultVenueKind;
    const venue = { ...sent, kind };
    const problems = venueProblems(venue);
    if (Object.keys(problems).length > 0) refuse(400, t.checkFields, problems);
    await repos.venues.update(venueOf(request), venue);
    return sendOk(reply, { venue: await venueView(request, venueOf(request)) });
  });

  for (const kind of ["banner", "logo"] as const satisfies VenuePictureKind[]) {
    app.put(`/venues/:venueId/${kind}`, { config: changes }, async (request, reply) => {
      const venueId = venueOf(request);
      await receivePicture(ctx, repos, request, { venueId, kind }, (tx, value) =>
        venueDetailsRepository(tx).replacePicture(venueId, kind, value),
      );
      return sendOk(reply, { venue: await venueView(request, venueId) });
    });
  }

  app.put("/venues/:venueId/pin", { config: changes }, async (request, reply) => {
    const venueId = venueOf(request);
    const pin = textOf(bodyOf(request), "pin", 100);
    const problem = pinProblem(pin);
    if (problem) refuse(400, t.checkFields, { pin: problem });
    await repos.venues.setPin(venueId, await hashSecret(pin, cost));
    // A new PIN lifts the locks that guesses at the old one put on the venue.
    for (const key of await repos.venues.pinLockKeys(venueId)) await ctx.attempts.clear(key);
    await repos.venues.clearWrongPins(venueId);
    return sendOk(reply);
  });

  // Whether the PIN is being guessed: the wrong PINs of the last day, and whether strangers'
  // claims are shut for them.
  app.get("/venues/:venueId/pin", async (request, reply) => {
    const now = ctx.now();
    const found = await repos.activity.wrongPins(venueOf(request), now - 86_400_000);
    const at = (ms: number | null) => {
      if (ms === null) return null;
      const { date, time } = localDay(ms, settings.timeZone);
      return { date, time };
    };
    const shut = found.strangersShutUntil > now ? at(found.strangersShutUntil) : null;
    return sendOk(reply, {
      guessing: {
        wrongPins: found.count,
        fromNewAccounts: found.strangers,
        first: at(found.firstAt),
        last: at(found.lastAt),
        newAccountsShutUntil: shut,
        warning: shut !== null || found.count >= settings.pinVenueMaxWrong,
        trustedAccountDays: settings.pinTrustedAccountMs / 86_400_000,
      },
    });
  });

  app.get("/venues/:venueId/claims", async (request, reply) => {
    const day = localDay(ctx.now(), settings.timeZone).date;
    const found = await repos.activity.claimsOn(venueOf(request), day, listLimit);
    const claims = found.map((claim) => ({
      id: claim.id,
      time: localDay(claim.claimed_at, settings.timeZone).time,
      dealId: claim.deal_id,
      dealName: claim.deal_name,
      username: claim.username,
    }));
    return sendOk(reply, { day, claims });
  });

  app.get("/venues/:venueId/reviews", async (request, reply) => {
    const found = await repos.activity.reviews(venueOf(request), listLimit);
    const reviews = found.map((review) => ({
      dealId: review.deal_id,
      dealName: review.deal_name,
      username: review.username,
      rating: review.rating,
      title: review.title,
      text: review.body,
      date: localDay(review.created_at, settings.timeZone).date,
    }));
    return sendOk(reply, { reviews });
  });
};
