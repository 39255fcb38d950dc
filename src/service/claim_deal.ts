import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/** Claims a deal with the PIN the venue's staff typed, sent exactly as typed. */
export function claimDeal(
  ctx: ServiceContext,
  input: { userId: number | undefined; dealId: number; pin: string },
): Promise<Outcome<true>> {
  return send(
    ctx,
    endpoints.claimDeal,
    [
      ["userId", intValue(input.userId)],
      ["dealId", intValue(input.dealId)],
      ["pin", input.pin],
    ],
    () => ok(true),
    { accepted: ["Pin entered successfully!"] },
  );
}
