import { IonIcon } from "@ionic/react";
import { star, starOutline } from "ionicons/icons";

/** A row of whole stars; tapping the n-th sets the rating to n. */
export function StarRating({
  rating,
  onChange,
  size = 45,
  count = 5,
}: {
  rating: number;
  onChange: (rating: number) => void;
  size?: number;
  count?: number;
}) {
  return (
    <div
      className="star-rating"
      role="radiogroup"
      aria-label="Rating"
      style={{ display: "flex", justifyContent: "center" }}
    >
      {Array.from({ length: count }, (_, i) => {
        const position = i + 1;
        const filled = position <= rating;
        return (
          <button
            key={position}
            type="button"
            role="radio"
            aria-checked={filled && position === Math.floor(rating)}
            aria-label={`${position} star${position > 1 ? "s" : ""}`}
            onClick={() => onChange(position)}
            style={{
              background: "none",
              border: 0,
              padding: 0,
              width: size,
              height: size,
              color: "#f5b301",
            }}
          >
            <IonIcon
              aria-hidden="true"
              icon={filled ? star : starOutline}
              style={{ display: "block", width: size, height: size }}
              data-filled={filled}
            />
          </button>
        );
      })}
    </div>
  );
}

/** A review's stars, read out as "4 of 5 stars"; a review without stars says so in words. */
export function StarsShown({ rating, count = 5 }: { rating: number; count?: number }) {
  if (rating <= 0) return <span className="stars-shown stars-none">{starTexts.none}</span>;
  return (
    <span className="stars-shown" role="img" aria-label={starTexts.of(rating, count)}>
      {Array.from({ length: count }, (_, i) => (
        <IonIcon
          key={i}
          aria-hidden="true"
          icon={i < rating ? star : starOutline}
          data-filled={i < rating}
        />
      ))}
    </span>
  );
}

export const starTexts = {
  none: "No stars given",
  of: (rating: number, count: number) => `${rating} of ${count} stars`,
} as const;
