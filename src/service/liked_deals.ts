import { dealListFields, dealListReply } from "./deal_list_reply";
import { likedDealEntries, type DealSummary } from "./deal_summary";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import type { Outcome } from "./outcome";
import { send, statusLines } from "./send";

export interface LikedDeals {
  /** The readable entries, in reply order, every one liked. */
  deals: DealSummary[];
  /** How many entries could not be read and were left out. */
  skipped: number;
}

export interface LikedDealsInput {
  userId: number | undefined;
  /** Absent while the session knows no position; sent as "null". */
  userLat: number | undefined;
  userLong: number | undefined;
}

/**
 * The deals the user has liked; null when the reply holds no "dealData" (the tab then says
 * none are liked). A single entry sent on its own, not in a list, is read as a list of one.
 */
export function likedDeals(
  ctx: ServiceContext,
  input: LikedDealsInput,
): Promise<Outcome<LikedDeals | null>> {
  return send(
    ctx,
    endpoints.likedDeals,
    dealListFields(input),
    (reply) =>
      dealListReply(
        reply,
        likedDealEntries,
        ({ deals, skipped }) => ({ deals, skipped }),
        "asList",
      ),
    {
      serviceError: (message) => ["An error occured when getting liked deals!", message],
      status: statusLines("Error occured when contancting the server"),
    },
  );
}
