import type { Platform } from "../platform/platform";
import type { Endpoint } from "../service/endpoints";
import { endpoints } from "../service/endpoints";
import { logStandardFailure, type JsonObject, type JsonValue } from "../service/exchange";
import type { FormField } from "../service/form";

/** The reply object, false for a service error, 500 for any status other than 200. */
export type ThreeWay = JsonObject | false | 500;

/**
 * Posts and sorts the reply into the three results, with the standard console lines. Rejects
 * when the exchange itself fails.
 */
export async function requestThreeWay(
  platform: Pick<Platform, "service" | "console">,
  endpoint: Endpoint,
  fields: readonly FormField[],
): Promise<ThreeWay> {
  const outcome = await platform.service.request(endpoint, fields);
  logStandardFailure(platform.console, outcome);
  if (outcome.kind === "ok") return outcome.data;
  return outcome.kind === "serviceError" ? false : 500;
}

export function getVenueRating(
  platform: Pick<Platform, "service" | "console">,
  venueId: string,
): Promise<ThreeWay> {
  return requestThreeWay(platform, endpoints.venueRating, [["venueId", venueId]]);
}

/** A reply value as the screens show it: a text unchanged, anything else in its JSON form. */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  return typeof value === "number" || typeof value === "boolean"
    ? String(value)
    : JSON.stringify(value);
}

/** The rating text for a rating result: empty until a reply object has come. */
export function ratingText(result: ThreeWay | undefined): string {
  if (result === undefined || result === false || result === 500) return "";
  return textForm(result.venue_rating);
}
