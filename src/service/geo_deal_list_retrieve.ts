import { filterFields, type BrowseFilters } from "./browse";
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
  /** Sent after the position, each only when set. */
  filters?: BrowseFilters;
}

/**
 * The deals near a position, in reply order; null when the reply holds no "dealData" (the tab
 * then says there are no deals; an empty list is what filters that match nothing give). One
 * entry that cannot be read makes the reply unreadable.
 */
export function geoDealListRetrieve(
  ctx: ServiceContext,
  input: GeoDealListInput,
): Promise<Outcome<DealSummary[] | null>> {
  const fields = [...dealListFields(input), ...(input.filters ? filterFields(input.filters) : [])];
  return send(ctx, endpoints.geoDealList, fields, (reply) =>
    dealListReply(reply, nearbyDealEntries, (reading) => reading.deals),
  );
}
