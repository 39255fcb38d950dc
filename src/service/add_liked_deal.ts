import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { keptLikeChanged } from "./kept_list";
import { ok, type Outcome } from "./outcome";
import { noLines, send } from "./send";

/** Likes a deal for the user. No reply key but the envelope is read. */
export function addLikedDeal(
  ctx: ServiceContext,
  input: { userId: number | undefined; dealId: number },
): Promise<Outcome<true>> {
  return send<true>(
    ctx,
    endpoints.addLikedDeal,
    [
      ["userId", intValue(input.userId)],
      ["dealId", intValue(input.dealId)],
    ],
    () => ok(true),
    // The card writes nothing about a failed status.
    { status: noLines },
  ).then((outcome) => {
    // The kept list starts the next run with the like as it is now.
    if (outcome.kind === "ok") keptLikeChanged(ctx, input.dealId, true);
    return outcome;
  });
}
