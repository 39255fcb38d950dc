import { textForm } from "./decode";
import { endpoints } from "./endpoints";
import type { ServiceContext } from "./exchange";
import { textValue } from "./form";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/**
 * A venue's rating: the value is "venue_rating" in its text form (a number as its usual
 * decimals, a text unchanged). An absent venue id is sent as "null".
 */
export function venueRating(
  ctx: ServiceContext,
  input: { venueId: string | undefined },
): Promise<Outcome<string>> {
  return send(ctx, endpoints.venueRating, [["venueId", textValue(input.venueId)]], (reply) =>
    ok(textForm(reply.venue_rating)),
  );
}
