import { dealListFields, dealListReply } from "./deal_list_reply";
import { nearbyDealEntries, type DealSummary } from "./deal_summary";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import type { Outcome } from "./outcome";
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
  return send(ctx, endpoints.geoDealList, dealListFields(input), (reply) =>
    dealListReply(reply, nearbyDealEntries, (reading) => reading.deals),
  );
}
