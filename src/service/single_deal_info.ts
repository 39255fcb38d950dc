import { digitsText, optionalTextForm, textForm, textOrUndefined } from "./decode";
import { isClaimState, type ClaimState } from "../../contract/browse";
import { endpoints } from "../../contract/endpoints";
import { srcsetKey } from "../../contract/pictures";
import type { ServiceContext } from "./exchange";
import { intValue, type FormField } from "../../contract/form_encoding";
import type { JsonObject, JsonValue } from "../../contract/json";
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

/** Whether the deal can be claimed now, and the words for it ("Starts 20:00"). */
export interface DealClaim {
  state: ClaimState;
  text: string;
}

export interface DealInfo {
  /** "venue_id" as received (its text form); absent when the reply names none. */
  venueId: string | undefined;
  /** "deal_desc", or the empty text when it is not a text. */
  dealDesc: string;
  /** The days whose "deal_active_" flag is the text "1", Monday first. */
  days: DealDay[];
  /** "deal_name", "deal_img" (with its sizes) and "venue_name": what a card hands the screen. */
  name?: string;
  picture?: string;
  pictureSrcset?: string;
  venueName?: string;
  // The values below are absent when the reply lacks them (an older service) or they cannot be
  // read: the screen then shows what it showed before it knew them.
  /** "claim_state" with "claim_text". */
  claim?: DealClaim;
  /** "deal_today": the venue's weekday now, in the venue's time zone. */
  today?: Weekday;
  /** "deal_valid_from" and "deal_valid_until", "YYYY-MM-DD". */
  validFrom?: string;
  validUntil?: string;
  /** "deal_rating" ("4.2") and "deal_review_count" (starred reviews). */
  rating?: string;
  reviewCount?: number;
  /** "user_has_claimed": sent for a signed-in user only; true when they may review the deal. */
  userHasClaimed?: boolean;
  /** "claimed_today_at": the local time ("15:06") of the user's claim of the deal today. */
  claimedTodayAt?: string;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const timePattern = /^\d{2}:\d{2}$/;

function date(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && datePattern.test(value) ? value : undefined;
}

function weekday(value: JsonValue | undefined): Weekday | undefined {
  return weekdays.find((day) => day === value);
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
  const info: DealInfo = {
    venueId: optionalTextForm(reply.venue_id),
    dealDesc: typeof reply.deal_desc === "string" ? reply.deal_desc : "",
    days,
  };
  // For a screen opened from a link, which has only the deal's id.
  const name = textOrUndefined(reply.deal_name);
  if (name !== undefined) info.name = name;
  const picture = textOrUndefined(reply.deal_img);
  if (picture !== undefined && picture !== "") info.picture = picture;
  const pictureSrcset = textOrUndefined(reply[srcsetKey("deal_img")]);
  if (pictureSrcset !== undefined && pictureSrcset !== "") info.pictureSrcset = pictureSrcset;
  const venueName = textOrUndefined(reply.venue_name);
  if (venueName !== undefined) info.venueName = venueName;
  const claimText = textOrUndefined(reply.claim_text);
  if (isClaimState(reply.claim_state) && claimText !== undefined && claimText !== "") {
    info.claim = { state: reply.claim_state, text: claimText };
  }
  const today = weekday(reply.deal_today);
  if (today !== undefined) info.today = today;
  const from = date(reply.deal_valid_from);
  const until = date(reply.deal_valid_until);
  if (from !== undefined && until !== undefined) {
    info.validFrom = from;
    info.validUntil = until;
  }
  const rating = textOrUndefined(reply.deal_rating);
  const reviewCount = digitsText(reply.deal_review_count);
  if (rating !== undefined && reviewCount !== undefined) {
    info.rating = rating;
    info.reviewCount = reviewCount;
  }
  if (reply.user_has_claimed === "1" || reply.user_has_claimed === "0") {
    info.userHasClaimed = reply.user_has_claimed === "1";
  }
  if (typeof reply.claimed_today_at === "string" && timePattern.test(reply.claimed_today_at)) {
    info.claimedTodayAt = reply.claimed_today_at;
  }
  return info;
}

/**
 * One deal's full record: its venue, description and days. A signed-in user's id goes with it,
 * so that the service can tell whether they have claimed the deal; a guest sends the deal alone.
 */
export function singleDealInfo(
  ctx: ServiceContext,
  input: { dealId: number; userId?: number | undefined },
): Promise<Outcome<DealInfo>> {
  const fields: FormField[] = [["dealId", intValue(input.dealId)]];
  if (input.userId !== undefined) fields.push(["userId", intValue(input.userId)]);
  return send(ctx, endpoints.singleDealInfo, fields, (reply) => ok(dealInfoFrom(reply)));
}
