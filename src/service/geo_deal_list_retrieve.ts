import { dealSummaries, nearbyDealEntries, type DealSummary } from "./deal_summary";
import { endpoints } from "./endpoints";
import type { ServiceContext } from "./exchange";
import { intValue, realValue } from "./form";
import { ok, unreadable, type Outcome } from "./outcome";
import { send } from "./send";

export interface GeoDealListInput {
  /** Absent for a guest, sent as "null". */
  userId: number | undefined;
  userLat: number;
  userLong: number;
}

/**
 * The deals near a position, in reply order; null when the reply holds no "dealData" (the tab
 * then says there are no deals). One entry that cannot be read makes the reply unreadable.
 */
export function geoDealListRetrieve(
  ctx: ServiceContext,
  input: GeoDealListInput,
): Promise<Outcome<DealSummary[] | null>> {
  return send(
    ctx,
    endpoints.geoDealList,
    [
      ["userId", intValue(input.userId)],
      ["userLat", realValue(input.userLat)],
      ["userLong", realValue(input.userLong)],
    ],
    (reply) => {
      const dealData = reply.dealData;
      if (dealData === undefined || dealData === null) return ok(null);
      if (!Array.isArray(dealData)) return unreadable('"dealData" is not a list');
      const reading = dealSummaries(dealData, nearbyDealEntries);
      return reading.ok ? ok(reading.deals) : unreadable(reading.problem);
    },
  );
}
