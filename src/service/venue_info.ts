import { decimalValue, optionalTextForm } from "./decode";
import { endpoints } from "../../contract/endpoints";
import { srcsetKey } from "../../contract/pictures";
import type { ServiceContext } from "./exchange";
import { textValue } from "../../contract/form_encoding";
import type { JsonObject } from "../../contract/json";
import { ok, type Outcome } from "./outcome";
import { isVenueKind, type VenueKind } from "../../contract/venue_kinds";
import { send, statusLines } from "./send";

/** The venue reply's values; the name a venue's page shows is the one it was given, if any. */
export interface VenueDetails {
  description: string | undefined;
  /** "venue_address", ", " and "venue_postcode", of those that are there. */
  address: string;
  banner: string | undefined;
  logo: string | undefined;
  /** The stored sizes of the banner and the logo as srcset texts, when the reply lists them. */
  bannerSrcset?: string;
  logoSrcset?: string;
  /** "venue_kind", when the reply names a known one. */
  kind?: VenueKind;
  /** "venue_name": the title of a page opened from a link, which has only the venue's id. */
  name?: string;
  /** "venue_latitude" and "venue_longitude", degrees, when both are there and make a place. */
  position?: { latitude: number; longitude: number };
}

export function venueDetailsFrom(reply: JsonObject): VenueDetails {
  const details: VenueDetails = {
    description: optionalTextForm(reply.venue_desc),
    address: [optionalTextForm(reply.venue_address), optionalTextForm(reply.venue_postcode)]
      .filter((part) => part !== undefined)
      .join(", "),
    banner: optionalTextForm(reply.venue_banner_img),
    logo: optionalTextForm(reply.venue_logo_img),
  };
  // A sizes key that is not a text is left out: the picture still shows at its address.
  const bannerSrcset = reply[srcsetKey("venue_banner_img")];
  if (typeof bannerSrcset === "string" && bannerSrcset !== "") details.bannerSrcset = bannerSrcset;
  const logoSrcset = reply[srcsetKey("venue_logo_img")];
  if (typeof logoSrcset === "string" && logoSrcset !== "") details.logoSrcset = logoSrcset;
  if (isVenueKind(reply.venue_kind)) details.kind = reply.venue_kind;
  if (typeof reply.venue_name === "string") details.name = reply.venue_name;
  const latitude = decimalValue(reply.venue_latitude);
  const longitude = decimalValue(reply.venue_longitude);
  if (
    latitude !== undefined &&
    longitude !== undefined &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  ) {
    details.position = { latitude, longitude };
  }
  return details;
}

/** One venue's record. An absent venue id is sent as "null". */
export function venueInfo(
  ctx: ServiceContext,
  input: { venueId: string | undefined },
): Promise<Outcome<VenueDetails>> {
  return send(
    ctx,
    endpoints.venueInfo,
    [["venueId", textValue(input.venueId)]],
    (reply) => ok(venueDetailsFrom(reply)),
    { status: statusLines("error occured when contancting the server for venueInfo") },
  );
}
