import { IonButton, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState } from "react";
import { venueReviews, type Review } from "./api";
import { failureText, shownDate } from "./outcome_text";
import { consoleTexts as t } from "./texts";

/** Whole stars, read out as "n of 5 stars". */
function Stars({ rating }: { rating: number }) {
  return (
    <span className="console-stars" role="img" aria-label={t.stars(rating)}>
      {"★".repeat(rating)}
      <span className="console-stars-off">{"★".repeat(Math.max(0, 5 - rating))}</span>
    </span>
  );
}

/** The reviews of the venue's deals, newest first. */
export function ReviewsSection({ venueId }: { venueId: number }) {
  const [reviews, setReviews] = useState<Review[]>();
  const [problem, setProblem] = useState("");

  const load = useCallback(async () => {
    setProblem("");
    const result = await venueReviews(venueId);
    if (result.kind === "ok") setReviews(result.value);
    else setProblem(failureText(result) ?? "");
  }, [venueId]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section aria-labelledby="reviews-heading">
      <h1 id="reviews-heading" className="console-heading">
        {t.reviewsTitle}
      </h1>
      {problem && (
        <div className="console-failed" role="alert">
          <p>{problem}</p>
          <IonButton size="small" onClick={() => void load()}>
            {t.tryAgain}
          </IonButton>
        </div>
      )}
      {reviews === undefined && !problem && <IonSpinner name="circular" aria-label={t.loading} />}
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
    </section>
  );
}
