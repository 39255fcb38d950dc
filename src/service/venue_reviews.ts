import { afterField, reviewsPageFrom, type PageOfReviews } from "./deal_reviews";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { textValue } from "../../contract/form_encoding";
import type { Outcome } from "./outcome";
import { send } from "./send";

/** A page of the reviews of all of a venue's deals. An absent venue id is sent as "null". */
export function venueReviews(
  ctx: ServiceContext,
  input: { venueId: string | undefined; after?: string | undefined },
): Promise<Outcome<PageOfReviews>> {
  return send(
    ctx,
    endpoints.venueReviews,
    [["venueId", textValue(input.venueId)], ...afterField(input.after)],
    reviewsPageFrom,
  );
}
