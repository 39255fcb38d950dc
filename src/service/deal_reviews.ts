import { digitsText, isJsonObject, textOrUndefined } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue, type FormField } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

/** One review as the pages show it. */
export interface Review {
  id: string;
  /** Whole stars, 0 to 5; 0: none given. */
  rating: number;
  title: string;
  text: string;
  username: string;
  /** The local day it was written, "YYYY-MM-DD" as sent. */
  date: string;
  /** The deal it is of, when the reply names it (a venue's reviews). */
  dealName: string | undefined;
}

/** One page of reviews, newest first. */
export interface PageOfReviews {
  reviews: Review[];
  /** The starred reviews' average as sent ("4.2") and how many there are. */
  rating: string;
  count: number | undefined;
  /** Asks for the next page; undefined on the last one. */
  next: string | undefined;
}

const ratingPattern = /^[0-5]$/;

function reviewFrom(entry: JsonObject): Review | undefined {
  const id = textOrUndefined(entry.review_id);
  const rating = textOrUndefined(entry.review_rating);
  if (id === undefined || rating === undefined || !ratingPattern.test(rating)) return undefined;
  return {
    id,
    rating: Number(rating),
    title: textOrUndefined(entry.review_title) ?? "",
    text: textOrUndefined(entry.review_text) ?? "",
    username: textOrUndefined(entry.username) ?? "",
    date: textOrUndefined(entry.review_date) ?? "",
    dealName: textOrUndefined(entry.deal_name) || undefined,
  };
}

/** A reviews reply; a page with an entry that cannot be read is unreadable as a whole. */
export function reviewsPageFrom(reply: JsonObject): Outcome<PageOfReviews> {
  const entries = reply.reviews;
  if (!Array.isArray(entries)) return unreadable('"reviews" is not a list');
  const reviews: Review[] = [];
  for (const [i, entry] of entries.entries()) {
    const review = isJsonObject(entry) ? reviewFrom(entry) : undefined;
    if (review === undefined) return unreadable(`review ${i} cannot be read`);
    reviews.push(review);
  }
  const next = textOrUndefined(reply.next);
  return ok({
    reviews,
    rating: textOrUndefined(reply.review_rating) ?? "",
    count: digitsText(reply.review_count),
    next: next === "" ? undefined : next,
  });
}

/** The "after" field, sent only for a page after the first. */
export function afterField(after: string | undefined): FormField[] {
  return after === undefined ? [] : [["after", after]];
}

/** A page of a deal's reviews: the first, or the one after `after`. */
export function dealReviews(
  ctx: ServiceContext,
  input: { dealId: number; after?: string | undefined },
): Promise<Outcome<PageOfReviews>> {
  return send(
    ctx,
    endpoints.dealReviews,
    [["dealId", intValue(input.dealId)], ...afterField(input.after)],
    reviewsPageFrom,
  );
}
