import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { textOrUndefined } from "./decode";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { send, statusLines } from "./send";

export interface ReviewInput {
  userId: number | undefined;
  dealId: number;
  /** Whole stars, 0 to 5. */
  reviewRating: number;
  /** Both as typed, perhaps empty. */
  reviewTitle: string;
  reviewText: string;
}

/**
 * Posts a user's review of a deal: true once taken, or the service's note about it when it
 * gives one in "message" (a later review that replaced the user's earlier one).
 */
export function createUserReview(
  ctx: ServiceContext,
  input: ReviewInput,
): Promise<Outcome<true | string>> {
  return send(
    ctx,
    endpoints.createUserReview,
    [
      ["userId", intValue(input.userId)],
      ["dealId", intValue(input.dealId)],
      ["reviewRating", intValue(input.reviewRating)],
      ["reviewTitle", input.reviewTitle],
      ["reviewText", input.reviewText],
    ],
    (reply) => ok(textOrUndefined(reply.message) || true),
    {
      serviceError: (message) => [message, message],
      status: statusLines("An error occured when contancting the server"),
      unreachable: (description) => [
        "An unknown error occured. Please try again later. If this continute to occur please contant support.",
        description,
      ],
    },
  );
}
