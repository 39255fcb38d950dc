import { venueReviews } from "./api";
import { LoadedSection, useVenueLoad } from "./loaded_section";
import { shownDate } from "./outcome_text";
import { consoleTexts as t } from "./texts";

/** Whole stars, read out as "n of 5 stars"; 0 is a review that gave none. */
function Stars({ rating }: { rating: number }) {
  if (rating === 0) return <span className="console-hint">{t.noStars}</span>;
  return (
    <span className="console-stars" role="img" aria-label={t.stars(rating)}>
      {"★".repeat(rating)}
      <span className="console-stars-off">{"★".repeat(Math.max(0, 5 - rating))}</span>
    </span>
  );
}

/** The reviews of the venue's deals, newest first. */
export function ReviewsSection({ venueId }: { venueId: number }) {
  const { value: reviews, problem, load } = useVenueLoad(venueReviews, venueId);

  return (
    <LoadedSection
      id="reviews"
      title={t.reviewsTitle}
      problem={problem}
      loading={reviews === undefined}
      onRetry={() => void load()}
    >
      {reviews?.length === 0 && <p>{t.noReviews}</p>}
      {reviews && reviews.length > 0 && (
        <ul className="console-reviews">
          {reviews.map((review) => (
            <li key={`${review.dealId}-${review.username}`}>
              <article>
                <h2>
                  <Stars rating={review.rating} /> {review.title || t.untitled}
                </h2>
                <p className="console-review-text">{review.text}</p>
                <p className="console-hint">
                  {t.reviewBy(review.username, review.dealName, shownDate(review.date))}
                </p>
              </article>
            </li>
          ))}
        </ul>
      )}
    </LoadedSection>
  );
}
