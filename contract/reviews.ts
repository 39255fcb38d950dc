// The reviews customers wrote, as the deal and venue pages read them, newest first.

/** Reviews in one page of the reviews replies. */
export const reviewsPageSize = 10;

export interface ReviewEntry {
  review_id: string;
  /** "0" to "5" ("0": no stars given). */
  review_rating: string;
  review_title: string;
  review_text: string;
  username: string;
  /** The local day it was written (or last replaced), "YYYY-MM-DD". */
  review_date: string;
  /** The deal it is of (in a venue's reviews). */
  deal_id: string;
  deal_name: string;
}

/** The reply of the reviews endpoints, beside "error": false. */
export interface ReviewsPage {
  reviews: ReviewEntry[];
  /** The starred reviews' average ("4.2", "0.0" with none) and count, as decimal texts. */
  review_rating: string;
  review_count: string;
  /** Sent back as "after" for the next page; null on the last page. */
  next: string | null;
}
