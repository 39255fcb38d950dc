import { optionalTextForm, textForm } from "./decode";
import { endpoints } from "../../contract/endpoints";
import type { ServiceContext } from "./exchange";
import { intValue } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { weekdayKeys, type WeekdayKey } from "../../contract/weekdays";
import { ok, type Outcome } from "./outcome";
import { send } from "./send";

export const weekdays = weekdayKeys;

export type Weekday = WeekdayKey;

/** A day the offer runs on, with its window as the service wrote it. */
export interface DealDay {
  day: Weekday;
  start: string;
  end: string;
}

export interface DealInfo {
  /** "venue_id" as received (its text form); absent when the reply names none. */
  venueId: string | undefined;
  /** "deal_desc", or the empty text when it is not a text. */
  dealDesc: string;
  /** The days whose "deal_active_" flag is the text "1", Monday first. */
  days: DealDay[];
}

export function dealInfoFrom(reply: JsonObject): DealInfo {
  const days: DealDay[] = [];
  for (const day of weekdays) {
    if (reply[`deal_active_${day}`] !== "1") continue;
    days.push({
      day,
      start: textForm(reply[`deal_${day}_start_time`]),
      end: textForm(reply[`deal_${day}_end_time`]),
    });
  }
  return {
    venueId: optionalTextForm(reply.venue_id),
    dealDesc: typeof reply.deal_desc === "string" ? reply.deal_desc : "",
    days,
  };
}

/** One deal's full record: its venue, description and days. */
export function singleDealInfo(
  ctx: ServiceContext,
  input: { dealId: number },
): Promise<Outcome<DealInfo>> {
  return send(ctx, endpoints.singleDealInfo, [["dealId", intValue(input.dealId)]], (reply) =>
    ok(dealInfoFrom(reply)),
  );
}
