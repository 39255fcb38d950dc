import { dealSummaries, venueDealEntries, type DealSummary } from "./deal_summary";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue, textValue } from "../../contract/form_encoding";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

/**
 * A venue's current deals, in reply order; entries that cannot be read are left out. A reply
 * whose "dealData" is not a list is unreadable.
 */
export function venueCurrentActiveDeals(
  ctx: ServiceContext,
  input: { venueId: string | undefined; userId: number | undefined },
): Promise<Outcome<DealSummary[]>> {
  return send(
    ctx,
    endpoints.venueCurrentActiveDeals,
    [
      ["venueId", textValue(input.venueId)],
      ["userId", intValue(input.userId)],
    ],
    (reply) => {
      const dealData = reply.dealData;
      if (!Array.isArray(dealData)) return unreadable('"dealData" is not a list');
      const reading = dealSummaries(dealData, venueDealEntries);
      return reading.ok ? ok(reading.deals) : unreadable(reading.problem);
    },
  );
}
