import { digitsText, safeInteger, textForm } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { textValue } from "../../contract/form_encoding";
import type { JsonValue } from "../../contract/json";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

export interface VenueRating {
  /** "venue_rating" in its text form (a number as its usual decimals, a text unchanged). */
  rating: string;
  /**
   * "venue_review_count": how many reviews the rating is the average of. Reviews may give 0
   * stars, so only this tells a venue without reviews from an average of 0. Undefined when the
   * reply has no such count (another service).
   */
  reviewCount: number | undefined;
}

function count(value: JsonValue | undefined): number | undefined {
  const n = digitsText(value) ?? safeInteger(value);
  return n !== undefined && n >= 0 ? n : undefined;
}

/** A venue's rating. An absent venue id is sent as "null". */
export function venueRating(
  ctx: ServiceContext,
  input: { venueId: string | undefined },
): Promise<Outcome<VenueRating>> {
  return send(ctx, endpoints.venueRating, [["venueId", textValue(input.venueId)]], (reply) =>
    ok({ rating: textForm(reply.venue_rating), reviewCount: count(reply.venue_review_count) }),
  );
}
