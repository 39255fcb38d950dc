import type { FastifyPluginAsync } from "fastify";
import { endpoints } from "../../../contract/endpoints.js";
import { type ReviewEntry, type ReviewsPage, reviewsPageSize } from "../../../contract/reviews.js";
import type { Context } from "../context.js";
import type { ReviewKey, ReviewRow } from "../db/repositories/reviews.js";
import { localDay } from "../domain/calendar.js";
import { ratingText } from "../domain/deal_entry.js";
import { formOf, formSchema, idField, present } from "../http/form.js";
import { ok, refuse } from "../http/reply.js";

// The reviews customers wrote, for anyone to read: a deal's, and all of a venue's deals'.

const unreadablePage = "This page of reviews could not be read.";

/**
 * The page mark: the last review's key, as text the app only sends back. Keyed by the review
 * rather than counted, a page stays where it was when newer reviews come meanwhile.
 */
export function pageMark(key: ReviewKey): string {
  return Buffer.from(`${key.createdAt}.${key.dealId}.${key.userId}`).toString("base64url");
}

export function readPageMark(text: string): ReviewKey | undefined {
  if (text.length > 64 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})$/.exec(
    Buffer.from(text, "base64url").toString("latin1"),
  );
  if (!match) return undefined;
  const key = { createdAt: Number(match[1]), dealId: Number(match[2]), userId: Number(match[3]) };
  // One text per key: anything else was not written here.
  return pageMark(key) === text ? key : undefined;
}

export const reviewRoutes: FastifyPluginAsync<Context> = async (app, ctx) => {
  const { repos, settings } = ctx;

  const entry = (row: ReviewRow): ReviewEntry => ({
    review_id: `${row.deal_id}.${row.user_id}`,
    review_rating: String(row.rating),
    review_title: row.title,
    review_text: row.body,
    username: row.username,
    review_date: localDay(row.created_at, settings.timeZone).date,
    deal_id: String(row.deal_id),
    deal_name: row.deal_name,
  });

  /** The page after `after` ("after" as sent), and the starred reviews' average and count. */
  async function reviewsPage(
    after: string | undefined,
    rows: (key: ReviewKey | undefined, limit: number) => Promise<ReviewRow[]>,
    rating: { total: number; reviews: number },
  ): Promise<ReviewsPage> {
    let key: ReviewKey | undefined;
    if (after !== undefined) {
      key = readPageMark(after);
      if (!key) refuse(unreadablePage);
    }
    // One more than a page tells whether another page follows.
    const found = await rows(key, reviewsPageSize + 1);
    const shown = found.slice(0, reviewsPageSize);
    const last = shown.at(-1);
    return {
      reviews: shown.map(entry),
      review_rating: ratingText(rating.total, rating.reviews),
      review_count: String(rating.reviews),
      next:
        found.length > reviewsPageSize && last
          ? pageMark({ createdAt: last.created_at, dealId: last.deal_id, userId: last.user_id })
          : null,
    };
  }

  app.post(
    endpoints.dealReviews,
    { schema: formSchema("dealId", "after") },
    async (request, reply) => {
      const form = formOf(request);
      const dealId = idField(form, "dealId");
      if (dealId === undefined) refuse("No deal was given.");
      if (!(await repos.deals.exists(dealId))) refuse("This deal could not be found.");
      const rating = await repos.reviews.dealRating(dealId);
      const page = await reviewsPage(
        present(form, "after"),
        (key, limit) => repos.reviews.ofDeal(dealId, key, limit),
        rating,
      );
      return ok(reply, { ...page });
    },
  );

  app.post(
    endpoints.venueReviews,
    { schema: formSchema("venueId", "after") },
    async (request, reply) => {
      const form = formOf(request);
      const venueId = idField(form, "venueId");
      if (venueId === undefined) refuse("No venue was given.");
      const rating = await repos.venues.rating(venueId);
      if (!rating) refuse("This venue could not be found.");
      const page = await reviewsPage(
        present(form, "after"),
        (key, limit) => repos.reviews.ofVenue(venueId, key, limit),
        rating,
      );
      return ok(reply, { ...page });
    },
  );
};
