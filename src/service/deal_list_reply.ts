// What the two lists of deals around the user share: the request's fields and the reading of
// the reply's "dealData".
import { dealSummaries, type DealEntryOptions, type DealSummary } from "./deal_summary";
import { intValue, realValue, type FormField } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { ok, unreadable, type Outcome } from "./outcome";

/** The user and the position a list is asked for; either absent is sent as "null". */
export function dealListFields(input: {
  userId: number | undefined;
  userLat: number | undefined;
  userLong: number | undefined;
}): FormField[] {
  return [
    ["userId", intValue(input.userId)],
    ["userLat", realValue(input.userLat)],
    ["userLong", realValue(input.userLong)],
  ];
}

/**
 * The reply's "dealData" read with the list's entry options, then shaped as the list returns
 * it; null when there is none. A lone entry that is not in a list is refused, or read as a list
 * of one.
 */
export function dealListReply<T>(
  reply: JsonObject,
  entries: DealEntryOptions,
  shape: (reading: { deals: DealSummary[]; skipped: number }) => T,
  loneEntry: "refuse" | "asList" = "refuse",
): Outcome<T | null> {
  const dealData = reply.dealData;
  if (dealData === undefined || dealData === null) return ok(null);
  if (!Array.isArray(dealData) && loneEntry === "refuse") {
    return unreadable('"dealData" is not a list');
  }
  const reading = dealSummaries(Array.isArray(dealData) ? dealData : [dealData], entries);
  return reading.ok ? ok(shape(reading)) : unreadable(reading.problem);
}
