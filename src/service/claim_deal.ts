import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

/** An accepted claim. */
export interface ClaimAccepted {
  /** "claimed_at": the claim's local time ("15:06"); undefined from a service that omits it. */
  claimedAt: string | undefined;
}

const timePattern = /^\d{2}:\d{2}$/;

/** Claims a deal with the PIN the venue's staff typed, sent exactly as typed. */
export function claimDeal(
  ctx: ServiceContext,
  input: { userId: number | undefined; dealId: number; pin: string },
): Promise<Outcome<ClaimAccepted>> {
  return send(
    ctx,
    endpoints.claimDeal,
    [
      ["userId", intValue(input.userId)],
      ["dealId", intValue(input.dealId)],
      ["pin", input.pin],
    ],
    (reply) => {
      const at = reply.claimed_at;
      return ok({ claimedAt: typeof at === "string" && timePattern.test(at) ? at : undefined });
    },
    { accepted: ["Pin entered successfully!"] },
  );
}
