// The reviews customers wrote, as a deal's or a venue's page reads them: newest first, a page at
// a time, read again whenever a review has been written in the app.
import { IonButton, IonSpinner } from "@ionic/react";
import { format, isValid, parseISO } from "date-fns";
import { useEffect, useId, useRef, type DependencyList, type ReactNode } from "react";
import type { PageOfReviews, Review } from "../service/deal_reviews";
import type { Outcome } from "../service/outcome";
import { StarsShown } from "./star_rating";
import { useFocusOnNew, useFurtherPages } from "./further_pages";
import { useRequest } from "./use_request";
import "./review_list.css";

export const reviewListTexts = {
  heading: "Reviews",
  /** The average of the starred reviews, with how many there are: "4.2 (12 reviews)". */
  summary: (rating: string, count: number) =>
    `${rating} (${count} ${count === 1 ? "review" : "reviews"})`,
  none: "No reviews yet",
  loading: "Loading the reviews",
  failed: "The reviews could not be loaded. Check your connection and try again.",
  moreFailed: "More reviews could not be loaded. Check your connection and try again.",
  tryAgain: "Try again",
  more: "More reviews",
  loadingMore: "Loading more reviews",
  /** The line under a review: who wrote it and when. */
  byline: (username: string, date: string) => (username === "" ? date : `${username} · ${date}`),
} as const;

const written = new Set<() => void>();

/** Said by the review screen once the service has taken a review: the lists read again. */
export function announceReviewWritten(): void {
  for (const listener of [...written]) listener();
}

/** Calls `listener` each time a review has been written, while the component is mounted. */
export function useReviewWritten(listener: () => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const call = () => latest.current();
    written.add(call);
    return () => {
      written.delete(call);
    };
  }, []);
}

/** "31 Dec 2026" for "2026-12-31"; a text that is not a date is shown as sent. */
export function reviewDateText(date: string): string {
  const day = parseISO(date);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && isValid(day) ? format(day, "d MMM yyyy") : date;
}

/** Asks for the first page (after undefined) or the one after a page's `next`. */
export type ReviewsLoad = (after: string | undefined) => Promise<Outcome<PageOfReviews>>;

export interface ReviewsState {
  /** Whether there is anything to ask for (a load was given). */
  enabled: boolean;
  /** The first page's outcome; undefined until it has come. */
  first: Outcome<PageOfReviews> | undefined;
  /** The reviews of every page read so far, newest first, each once. */
  reviews: Review[];
  hasMore: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
  reload(): void;
  loadMore(): void;
}

/** Reads the first page with `deps` and again after a review is written; more on request. */
export function useReviews(load: ReviewsLoad | undefined, deps: DependencyList): ReviewsState {
  const request = useRequest(load === undefined ? undefined : () => load(undefined), deps);
  const { reload } = request;
  useReviewWritten(reload);
  const first = request.outcome;
  const more = useFurtherPages(first, (page) => page.reviews, load);
  return {
    enabled: load !== undefined,
    first,
    reviews: more.items,
    hasMore: more.hasMore,
    loadingMore: more.pending,
    moreFailed: more.failed,
    reload,
    loadMore: more.loadMore,
  };
}

/** Whether the service has no reviews to give at all (an older one, without the endpoint). */
function unsupported(first: Outcome<PageOfReviews> | undefined): boolean {
  return first?.kind === "status" && first.status === 404;
}

/**
 * A page's reviews under the heading "Reviews", with the average and count when `summary` is
 * set, `children` (what leads to writing one) under the heading, and "More reviews" for the
 * next page. `showDeal` names each review's deal (a venue's reviews are of several).
 */
export function ReviewList({
  state,
  summary = true,
  showDeal = false,
  children,
}: {
  state: ReviewsState;
  summary?: boolean;
  showDeal?: boolean;
  children?: ReactNode;
}) {
  const headingId = useId();
  const { first, reviews } = state;
  const focus = useFocusOnNew<HTMLLIElement>(reviews.length);
  if (!state.enabled || unsupported(first)) return null;

  const page = first?.kind === "ok" ? first.value : undefined;
  const summaryText =
    summary && page?.count !== undefined && page.count > 0
      ? reviewListTexts.summary(page.rating, page.count)
      : undefined;

  const body = () => {
    if (first === undefined) {
      return (
        <IonSpinner
          className="review-list-spinner"
          name="circular"
          role="progressbar"
          aria-label={reviewListTexts.loading}
        />
      );
    }
    if (first.kind !== "ok") {
      return (
        <div className="review-list-failure">
          <p role="alert">
            {first.kind === "serviceError" && first.message !== ""
              ? first.message
              : reviewListTexts.failed}
          </p>
          <IonButton className="review-list-button" fill="outline" onClick={state.reload}>
            {reviewListTexts.tryAgain}
          </IonButton>
        </div>
      );
    }
    if (reviews.length === 0) return <p className="review-list-none">{reviewListTexts.none}</p>;
    return (
      <>
        <ul className="review-list-items">
          {reviews.map((review, i) => (
            <li
              key={review.id}
              className="review-list-item"
              ref={i === focus.focusFrom ? focus.ref : undefined}
              tabIndex={i === focus.focusFrom ? -1 : undefined}
            >
              <StarsShown rating={review.rating} />
              {review.title !== "" && <h3 className="review-list-title">{review.title}</h3>}
              {showDeal && review.dealName !== undefined && (
                <p className="review-list-deal">{review.dealName}</p>
              )}
              {review.text !== "" && <p className="review-list-text">{review.text}</p>}
              <p className="review-list-byline">
                {reviewListTexts.byline(review.username, reviewDateText(review.date))}
              </p>
            </li>
          ))}
        </ul>
        {state.moreFailed && (
          <p className="review-list-more-failed" role="alert">
            {reviewListTexts.moreFailed}
          </p>
        )}
        {state.hasMore && (
          <IonButton
            className="review-list-button"
            fill="outline"
            onClick={() => {
              focus.from(reviews.length);
              state.loadMore();
            }}
          >
            {state.moreFailed ? reviewListTexts.tryAgain : reviewListTexts.more}
          </IonButton>
        )}
        {state.loadingMore && (
          <IonSpinner
            className="review-list-spinner"
            name="circular"
            role="progressbar"
            aria-label={reviewListTexts.loadingMore}
          />
        )}
      </>
    );
  };

  return (
    <section className="review-list" aria-labelledby={headingId}>
      <h2 id={headingId} className="review-list-heading">
        {reviewListTexts.heading}
      </h2>
      {summaryText !== undefined && <p className="review-list-summary">{summaryText}</p>}
      {children}
      {body()}
    </section>
  );
}
