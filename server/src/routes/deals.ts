import type { FastifyPluginAsync } from "fastify";
import { endpoints } from "../../../contract/endpoints.js";
import type { Limit } from "../domain/attempts.js";
import { dayNames, localDay } from "../domain/calendar.js";
import { claimInput, claimWindow } from "../domain/claim_window.js";
import type { Context } from "../context.js";
import type { DealRecord } from "../db/repositories/deals.js";
import { charCount, formOf, formSchema, idField, position, text } from "../http/form.js";
import { browseFilter, browseFormFields } from "../http/browse_form.js";
import { actingUser } from "../http/identity.js";
import { jsonType, ok, refuse } from "../http/reply.js";
import { nearbyDealList } from "../nearby/nearby_deals.js";
import { dealPicture, pictureFields, ratingText } from "../domain/deal_entry.js";
import { hasHiddenCharacters, limits } from "../domain/field_rules.js";
import { verifySecret } from "../domain/secrets.js";

const acting = { identity: "acting", changesState: true } as const;

const notToday = "This deal is not on offer today.";
const claimedToday = "You have claimed this deal today already. It can be claimed once a day.";

export const dealRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;
  const deals = repos.deals;
  const nearbyDeals = nearbyDealList(ctx);

  async function requiredDeal(dealId: number | undefined): Promise<DealRecord> {
    if (dealId === undefined) refuse("No deal was given.");
    const deal = await deals.record(dealId);
    if (!deal) refuse("This deal could not be found.");
    return deal;
  }

  app.post(
    endpoints.geoDealList,
    {
      schema: formSchema("userId", "userLat", "userLong", ...browseFormFields),
      config: { identity: "viewing" },
    },
    (request, reply) => {
      const form = formOf(request);
      const at = position(form, "userLat", "userLong");
      if (!at) refuse("Your position is needed to find the deals near you.");
      const filter = browseFilter(form);
      const send = (body: Buffer) => {
        // Once the socket has taken all of it, the buffer may be used again.
        reply.raw.on("finish", () => nearbyDeals.release(body));
        return reply.type(jsonType).send(body);
      };
      // A guest's list from memory comes at once, without a promise.
      const body = nearbyDeals.reply(at.lat, at.long, request.user, filter);
      return body instanceof Promise ? body.then(send) : send(body);
    },
  );

  for (const [path, adding] of [
    [endpoints.addLikedDeal, true],
    [endpoints.removeLikedDeal, false],
  ] as const) {
    app.post(
      path,
      { schema: formSchema("userId", "dealId"), config: acting },
      async (request, reply) => {
        const user = actingUser(request);
        const dealId = idField(formOf(request), "dealId");
        if (dealId === undefined) refuse("No deal was given.");
        if (!(await deals.exists(dealId))) refuse("This deal could not be found.");
        if (adding) {
          if (!(await deals.like(user, dealId, ctx.now()))) refuse("This deal could not be found.");
        } else {
          await deals.unlike(user, dealId);
        }
        return ok(reply, { likeStatus: adding });
      },
    );
  }

  app.post(
    endpoints.singleDealInfo,
    { schema: formSchema("dealId", "userId"), config: { identity: "viewing" } },
    async (request, reply) => {
      const deal = await requiredDeal(idField(formOf(request), "dealId"));
      const windows = await deals.windows(deal.id);
      const days: Record<string, string> = {};
      const byDay = new Map(windows.map((w) => [w.weekday, w]));
      dayNames.forEach((day, index) => {
        const w = byDay.get(index + 1);
        days[`deal_active_${day}`] = w ? "1" : "0";
        days[`deal_${day}_start_time`] = w?.start_time ?? "";
        days[`deal_${day}_end_time`] = w?.end_time ?? "";
      });
      const now = ctx.now();
      const claim = claimWindow(claimInput(deal, windows), now, settings.timeZone);
      const rating = await repos.reviews.dealRating(deal.id);
      // Only a signed-in customer is told whether a review is open to them, and shown the
      // proof of today's claim, which lasts until the venues' day ends.
      let claimed = {};
      if (request.user !== null) {
        const claimedAt = await repos.claims.claimedAtOn(
          request.user,
          deal.id,
          localDay(now, settings.timeZone).date,
        );
        claimed = {
          user_has_claimed:
            claimedAt !== undefined || (await deals.claimedEver(request.user, deal.id)) ? "1" : "0",
          ...(claimedAt !== undefined && {
            claimed_today_at: localDay(claimedAt, settings.timeZone).time,
          }),
        };
      }
      return ok(reply, {
        deal_id: String(deal.id),
        deal_name: deal.name,
        deal_short_desc: deal.short_desc,
        deal_desc: deal.description,
        ...pictureFields(
          "deal_img",
          ctx.settings.publicOrigin,
          deal.image,
          "deal",
          dealPicture(deal.id),
        ),
        deal_valid_from: deal.valid_from,
        deal_valid_until: deal.valid_until,
        venue_id: String(deal.venue_id),
        venue_name: deal.venue_name,
        ...days,
        claim_state: claim.state,
        claim_text: claim.text,
        deal_today: dayNames[localDay(now, settings.timeZone).weekday - 1],
        venue_kind: deal.venue_kind,
        deal_rating: ratingText(rating.total, rating.reviews),
        deal_review_count: String(rating.reviews),
        ...claimed,
      });
    },
  );

  app.post(endpoints.venueRating, { schema: formSchema("venueId") }, async (request, reply) => {
    const venueId = idField(formOf(request), "venueId");
    if (venueId === undefined) refuse("No venue was given.");
    const found = await repos.venues.rating(venueId);
    if (found === undefined) refuse("This venue could not be found.");
    // The average and its count are of starred reviews: the count tells "none" from 0.0.
    return ok(reply, {
      venue_rating: ratingText(found.total, found.reviews),
      venue_review_count: String(found.reviews),
    });
  });

  const pinLimits = (user: number, venue: number, address: string, trusted: boolean): Limit[] => [
    {
      key: `pin:user:${user} ${venue}`,
      max: settings.pinMaxWrong,
      windowMs: settings.pinWindowMs,
      backoff: true,
    },
    // The PIN is the venue's: wrong PINs from every account count together, and once there are
    // too many the venue is shut to strangers. Its own customers keep being checked, each
    // under the user and address limits, so guessing cannot stop the counter.
    {
      key: `pin:venue:${venue}`,
      max: settings.pinVenueMaxWrong,
      windowMs: settings.pinWindowMs,
      backoff: true,
      countOnly: trusted,
    },
    {
      key: `pin:address:${address}`,
      max: settings.pinAddressMaxWrong,
      windowMs: settings.pinWindowMs,
      backoff: true,
    },
  ];

  app.post(
    endpoints.claimDeal,
    { schema: formSchema("userId", "dealId", "pin"), config: acting },
    async (request, reply) => {
      const form = formOf(request);
      const user = actingUser(request);
      const dealId = idField(form, "dealId");
      if (dealId === undefined) refuse("No deal was given.", { reason: "deal" });
      const deal = await deals.record(dealId);
      if (!deal) refuse("This deal could not be found.", { reason: "deal" });
      const now = ctx.now();
      const day = localDay(now, settings.timeZone);
      const closed = await offerProblem(deal, now);
      if (closed) refuse(closed, { reason: "hours" });
      if (await deals.claimedOn(user, deal.id, day.date)) {
        refuse(claimedToday, { reason: "claimed" });
      }
      const pin = text(form, "pin") ?? "";
      if (pin === "") refuse("Please enter the venue's PIN.");
      const { pinTrustedAccountMs: trustMs } = settings;
      const agedBefore = trustMs > 0 ? ctx.now() - trustMs : -1;
      const trusted = await deals.trustedAt(user, deal.venue_id, agedBefore);
      // Counted before it is checked; a locked key is answered without looking at the PIN.
      const attempt = await ctx.attempts.begin(pinLimits(user, deal.venue_id, request.ip, trusted));
      if (!attempt) {
        refuse("Too many wrong PINs for this venue. Please wait a while and try again.", {
          reason: "locked",
        });
      }
      const right = pin.length <= limits.pin && (await verifySecret(deal.pin_hash, pin));
      if (!right) {
        await attempt.failed();
        await deals.noteWrongPin(deal.venue_id, ctx.now(), !trusted);
        refuse("Wrong PIN.");
      }
      await attempt.succeeded();
      // Two right claims at once, through any instances: the day's unique index keeps one.
      const claimedAt = ctx.now();
      const claimId = await deals.claimOnce(user, deal.id, claimedAt, day.date);
      if (claimId === "claimed") refuse(claimedToday, { reason: "claimed" });
      if (claimId === "gone") refuse("This deal could not be found.", { reason: "deal" });
      // The local time, as the deal screen shows it for the staff to see.
      return ok(reply, {
        claim_id: String(claimId),
        claimed_at: localDay(claimedAt, settings.timeZone).time,
      });
    },
  );

  /** Why the deal cannot be claimed at `now`, in the venues' time zone; undefined when it can. */
  async function offerProblem(deal: DealRecord, now: number): Promise<string | undefined> {
    const windows = await deals.windows(deal.id);
    // The card's words and the counter's answer come from the same rule.
    if (claimWindow(claimInput(deal, windows), now, settings.timeZone).state === "now") {
      return undefined;
    }
    const day = localDay(now, settings.timeZone);
    if (deal.status !== "active") return notToday;
    if (deal.valid_from > day.date || deal.valid_until < day.date) return notToday;
    const window = windows.find((w) => w.weekday === day.weekday);
    if (!window) return notToday;
    return `This deal is on offer today from ${window.start_time} to ${window.end_time} only.`;
  }

  app.post(
    endpoints.createUserReview,
    {
      schema: formSchema("userId", "dealId", "reviewRating", "reviewTitle", "reviewText"),
      config: acting,
    },
    async (request, reply) => {
      const form = formOf(request);
      const user = actingUser(request);
      const dealId = idField(form, "dealId");
      if (dealId === undefined) refuse("No deal was given.");
      const rating = text(form, "reviewRating") ?? "";
      if (!/^[0-5]$/.test(rating)) refuse("Please give a rating of 0 to 5 stars.");
      const title = text(form, "reviewTitle") ?? "";
      const body = text(form, "reviewText") ?? "";
      if (charCount(title) > limits.reviewTitle) {
        refuse(`The review title can be at most ${limits.reviewTitle} characters.`);
      }
      if (charCount(body) > limits.reviewText) {
        refuse(`The review text can be at most ${limits.reviewText} characters.`);
      }
      if (hasHiddenCharacters(title) || hasHiddenCharacters(body, true)) {
        refuse("The review contains characters that are not allowed.");
      }
      // 0 is what the app sends for stars never touched: such a review must say something.
      if (rating === "0" && title.trim() === "" && body.trim() === "") {
        refuse("Please give the deal some stars, or write a title or a few words about it.");
      }
      if (!(await deals.exists(dealId))) refuse("This deal could not be found.");
      // Only customers review: one claim of the deal at some time, looked for as the review is
      // written.
      const saved = await deals.saveReview(user, dealId, Number(rating), title, body, ctx.now());
      if (saved === "unclaimed") refuse("You can review a deal once you have claimed it.");
      if (saved === "gone") refuse("This deal could not be found.");
      // One review per user and deal: a second one takes the first one's place.
      if (saved === "replaced") {
        return ok(reply, { message: "Your earlier review of this deal was replaced." });
      }
      return ok(reply);
    },
  );
};
