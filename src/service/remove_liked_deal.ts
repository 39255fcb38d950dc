import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { noLines, send } from "./send";

/** Takes back the user's like of a deal. No reply key but the envelope is read. */
export function removeLikedDeal(
  ctx: ServiceContext,
  input: { userId: number | undefined; dealId: number },
): Promise<Outcome<true>> {
  return send(
    ctx,
    endpoints.removeLikedDeal,
    [
      ["userId", intValue(input.userId)],
      ["dealId", intValue(input.dealId)],
    ],
    () => ok(true),
    // The card writes nothing about a failed status.
    { status: noLines },
  );
}
