import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../src/service/endpoints.js";
import { dayNames, localDay } from "../calendar.js";
import {
  actingUser,
  charCount,
  type Context,
  formOf,
  idField,
  imageUrl,
  ok,
  okJson,
  position,
  refuse,
  text,
  viewingUser,
} from "../context.js";
import { nearbyDealList } from "../nearbyDeals.js";
import { dealPicture } from "../queries.js";
import { limits } from "../rules.js";
import { verifySecret } from "../secrets.js";

export function dealRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  const today = () => localDay(ctx.now(), settings.timeZone);

  const nearbyDealsJson = nearbyDealList(ctx);

  const dealExists = db.prepare("SELECT 1 FROM deals WHERE id = ?");
  const like = db.prepare(
    "INSERT INTO likes (user_id, deal_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const unlike = db.prepare("DELETE FROM likes WHERE user_id = ? AND deal_id = ?");
  const dealRecord = db.prepare(`
    SELECT d.id, d.name, d.short_desc, d.description, d.image, d.valid_from, d.valid_until,
      v.id AS venue_id, v.name AS venue_name, v.pin_hash
    FROM deals d JOIN venues v ON v.id = d.venue_id WHERE d.id = ?`);
  const windows = db.prepare(
    "SELECT weekday, start_time, end_time FROM deal_windows WHERE deal_id = ?",
  );
  const offeredOn = db.prepare("SELECT 1 FROM deal_windows WHERE deal_id = ? AND weekday = ?");
  const venueRating = db.prepare(`
    SELECT v.id, (SELECT AVG(r.rating) FROM deals d JOIN reviews r ON r.deal_id = d.id
      WHERE d.venue_id = v.id) AS rating
    FROM venues v WHERE v.id = ?`);
  const wrongPins = db.prepare(
    "SELECT COUNT(*) AS n FROM pin_failures WHERE user_id = ? AND deal_id = ? AND failed_at > ?",
  );
  const recordWrongPin = db.prepare(
    "INSERT INTO pin_failures (user_id, deal_id, failed_at) VALUES (?, ?, ?)",
  );
  const pruneWrongPins = db.prepare("DELETE FROM pin_failures WHERE failed_at <= ?");
  const recordClaim = db.prepare(
    "INSERT INTO claims (user_id, deal_id, claimed_at) VALUES (?, ?, ?)",
  );
  const saveReview = db.prepare(`
    INSERT INTO reviews (user_id, deal_id, rating, title, body, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, deal_id) DO UPDATE SET rating = excluded.rating, title = excluded.title,
      body = excluded.body, created_at = excluded.created_at`);

  type DealRecord = {
    id: number;
    name: string;
    short_desc: string;
    description: string;
    image: string | null;
    valid_from: string;
    valid_until: string;
    venue_id: number;
    venue_name: string;
    pin_hash: string;
  };

  function requiredDeal(dealId: number | undefined): DealRecord {
    if (dealId === undefined) refuse("No deal was given.");
    const deal = dealRecord.get(dealId) as DealRecord | undefined;
    if (!deal) refuse("This deal could not be found.");
    return deal;
  }

  app.post(endpoints.geoDealList, async (request, reply) => {
    const form = formOf(request);
    const user = viewingUser(ctx, request, form);
    const at = position(form, "userLat", "userLong");
    if (!at) refuse("Your position is needed to find the deals near you.");
    // No "dealData" lets the app say that there are no deals around.
    return okJson(reply, { dealData: nearbyDealsJson(at.lat, at.long, user) });
  });

  for (const [path, adding] of [
    [endpoints.addLikedDeal, true],
    [endpoints.removeLikedDeal, false],
  ] as const) {
    app.post(path, async (request, reply) => {
      const form = formOf(request);
      const user = actingUser(ctx, request, form);
      const dealId = idField(form, "dealId");
      if (dealId === undefined) refuse("No deal was given.");
      if (!dealExists.get(dealId)) refuse("This deal could not be found.");
      if (adding) like.run(user, dealId, ctx.now());
      else unlike.run(user, dealId);
      return ok(reply, { likeStatus: adding });
    });
  }

  app.post(endpoints.singleDealInfo, async (request, reply) => {
    const deal = requiredDeal(idField(formOf(request), "dealId"));
    const days: Record<string, string> = {};
    const byDay = new Map(
      (windows.all(deal.id) as { weekday: number; start_time: string; end_time: string }[]).map(
        (w) => [w.weekday, w],
      ),
    );
    dayNames.forEach((day, index) => {
      const w = byDay.get(index + 1);
      days[`deal_active_${day}`] = w ? "1" : "0";
      days[`deal_${day}_start_time`] = w?.start_time ?? "";
      days[`deal_${day}_end_time`] = w?.end_time ?? "";
    });
    return ok(reply, {
      deal_id: String(deal.id),
      deal_name: deal.name,
      deal_short_desc: deal.short_desc,
      deal_desc: deal.description,
      deal_img: imageUrl(ctx, deal.image ?? dealPicture(deal.id)),
      deal_valid_from: deal.valid_from,
      deal_valid_until: deal.valid_until,
      venue_id: String(deal.venue_id),
      venue_name: deal.venue_name,
      ...days,
    });
  });

  app.post(endpoints.venueRating, async (request, reply) => {
    const venueId = idField(formOf(request), "venueId");
    if (venueId === undefined) refuse("No venue was given.");
    const row = venueRating.get(venueId) as { rating: number | null } | undefined;
    if (!row) refuse("This venue could not be found.");
    return ok(reply, { venue_rating: (row.rating ?? 0).toFixed(1) });
  });

  app.post(endpoints.claimDeal, async (request, reply) => {
    const form = formOf(request);
    const user = actingUser(ctx, request, form);
    const deal = requiredDeal(idField(form, "dealId"));
    const pin = text(form, "pin") ?? "";
    const now = ctx.now();
    const since = now - settings.pinWindowMs;
    const failures = (wrongPins.get(user, deal.id, since) as { n: number }).n;
    if (failures >= settings.pinMaxWrong) {
      refuse("Too many wrong PINs for this deal. Please wait a while and try again.");
    }
    const day = today();
    if (
      deal.valid_from > day.date ||
      deal.valid_until < day.date ||
      !offeredOn.get(deal.id, day.weekday)
    ) {
      refuse("This deal is not on offer today.");
    }
    if (pin === "") refuse("Please enter the venue's PIN.");
    const right = pin.length <= limits.pin && (await verifySecret(deal.pin_hash, pin));
    if (!right) {
      db.transaction(() => {
        pruneWrongPins.run(since);
        recordWrongPin.run(user, deal.id, now);
      })();
      refuse("Wrong PIN.");
    }
    // The limit may have filled while the PIN was checked: recount inside the write.
    const claimId = db.transaction(() => {
      const n = (wrongPins.get(user, deal.id, since) as { n: number }).n;
      if (n >= settings.pinMaxWrong) return undefined;
      return Number(recordClaim.run(user, deal.id, now).lastInsertRowid);
    })();
    if (claimId === undefined) {
      refuse("Too many wrong PINs for this deal. Please wait a while and try again.");
    }
    return ok(reply, { claim_id: String(claimId) });
  });

  app.post(endpoints.createUserReview, async (request, reply) => {
    const form = formOf(request);
    const user = actingUser(ctx, request, form);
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
    if (!dealExists.get(dealId)) refuse("This deal could not be found.");
    saveReview.run(user, dealId, Number(rating), title, body, ctx.now());
    return ok(reply);
  });
}
