// A deal entry of a list reply as the values a deal card is built from. Three lists send
// entries (the nearby deals, the liked deals, a venue's deals); they differ in a few keys and in
// how forgiving the app is with them, which the options below name.
import { decimalText, integerText, optionalTextForm, safeInteger, isJsonObject } from "./decode";
import { isClaimState, type ClaimState } from "../../contract/browse";
import type { DealEntryKey } from "../../contract/deal_entry";
import { isVenueKind, type VenueKind } from "../../contract/venue_kinds";
import { srcsetKey } from "../../contract/pictures";
import type { JsonObject, JsonValue } from "../../contract/json";

/** The values a deal card is built from. */
export interface DealSummary {
  dealId: number;
  dealTitle: string;
  dealDesc: string;
  compName: string;
  /** Kilometres; absent where the list gives none. */
  distance?: number;
  compImg: string;
  imgUrl: string;
  /** The stored sizes of `compImg` and `imgUrl` as a srcset text, when the entry lists them. */
  compImgSrcset?: string;
  imgSrcset?: string;
  likedStatus?: boolean;
  /** When the deal can be claimed, as the service words it; absent from an older service. */
  claimState?: ClaimState;
  claimText?: string;
  venueKind?: VenueKind;
}

export interface DealEntryOptions {
  /** The third line: the short description falling back on the full one, or the full one. */
  description: "shortOrFull" | "full";
  /** The key of the second picture (`compImg`). */
  secondPicture: Extract<DealEntryKey, "deal_img" | "venue_logo_img">;
  /** "distance": must hold a decimal text, may be missing or null, or is not read at all. */
  distance: "required" | "optional" | "ignored";
  /** `likedStatus` from the entry's "likeStatus", or true for every entry. */
  liked: "fromEntry" | "always";
  /** Whether a JSON integer is taken as an id besides a text of digits. */
  numericIds: boolean;
  /**
   * strict: texts must be JSON strings and "likeStatus" a JSON boolean (or missing, or null);
   * lenient: any value in its text form, a missing text empty, and only JSON true is liked.
   */
  values: "strict" | "lenient";
  /** What an entry that cannot be read does: refuse the whole list, or leave the entry out. */
  badEntry: "refuseList" | "skipEntry";
}

export const nearbyDealEntries: DealEntryOptions = {
  description: "shortOrFull",
  secondPicture: "deal_img",
  distance: "required",
  liked: "fromEntry",
  numericIds: false,
  values: "strict",
  // The list replaces what is shown only with a reply it can read whole; the tab says so.
  badEntry: "refuseList",
};

export const likedDealEntries: DealEntryOptions = {
  // The liked-deals reply carries no short description.
  description: "full",
  // The card's second picture is the venue's logo here.
  secondPicture: "venue_logo_img",
  // Sent only when the session knows a position.
  distance: "optional",
  // Every deal on this list is liked by definition.
  liked: "always",
  numericIds: false,
  values: "strict",
  // The readable deals are still worth showing; the tab notes that some were left out.
  badEntry: "skipEntry",
};

export const venueDealEntries: DealEntryOptions = {
  description: "shortOrFull",
  secondPicture: "deal_img",
  // The venue's page shows no distances.
  distance: "ignored",
  liked: "fromEntry",
  // Kept as this page has always read them: the id is all a card needs, however it is sent.
  numericIds: true,
  // A venue's page shows whatever it can of each deal.
  values: "lenient",
  badEntry: "skipEntry",
};

export type EntryReading = { ok: true; summary: DealSummary } | { ok: false; problem: string };

/** The one mapping from a deal entry to a deal summary. */
export function dealSummaryFromEntry(entry: JsonValue, options: DealEntryOptions): EntryReading {
  try {
    return { ok: true, summary: readEntry(entry, options) };
  } catch (error) {
    if (error instanceof EntryProblem) return { ok: false, problem: error.message };
    throw error;
  }
}

export type DealListReading =
  { ok: true; deals: DealSummary[]; skipped: number } | { ok: false; problem: string };

/** The entries in reply order; a bad entry refuses the list or is left out, as the options say. */
export function dealSummaries(
  entries: readonly JsonValue[],
  options: DealEntryOptions,
): DealListReading {
  const deals: DealSummary[] = [];
  let skipped = 0;
  for (const entry of entries) {
    const reading = dealSummaryFromEntry(entry, options);
    if (reading.ok) deals.push(reading.summary);
    else if (options.badEntry === "refuseList") return reading;
    else skipped++;
  }
  return { ok: true, deals, skipped };
}

class EntryProblem extends Error {}

function readEntry(entry: JsonValue, options: DealEntryOptions): DealSummary {
  if (!isJsonObject(entry)) throw new EntryProblem("Deal entry is not an object");
  const text = (key: DealEntryKey) => readText(entry, key, options);
  const short = entry.deal_short_desc;
  const dealDesc =
    options.description === "shortOrFull" && typeof short === "string" && short !== ""
      ? short
      : text("deal_desc");
  const summary: DealSummary = {
    dealId: readId(entry.deal_id, options),
    dealTitle: text("deal_name"),
    dealDesc,
    compName: text("venue_name"),
    compImg: text(options.secondPicture),
    imgUrl: text("deal_img"),
    likedStatus: options.liked === "always" ? true : readLiked(entry.likeStatus, options),
  };
  const distance = readDistance(entry.distance, options);
  if (distance !== undefined) summary.distance = distance;
  const imgSrcset = readSrcset(entry, "deal_img");
  if (imgSrcset !== undefined) summary.imgSrcset = imgSrcset;
  const compImgSrcset = readSrcset(entry, options.secondPicture);
  if (compImgSrcset !== undefined) summary.compImgSrcset = compImgSrcset;
  // Additions of a newer service: a value this app does not know leaves the card as it was
  // rather than costing the entry.
  const claimText = entry.claim_text;
  if (isClaimState(entry.claim_state) && typeof claimText === "string" && claimText.trim() !== "") {
    summary.claimState = entry.claim_state;
    summary.claimText = claimText;
  }
  if (isVenueKind(entry.venue_kind)) summary.venueKind = entry.venue_kind;
  return summary;
}

function readText(entry: JsonObject, key: DealEntryKey, options: DealEntryOptions): string {
  const value = entry[key];
  if (options.values === "lenient") return optionalTextForm(value) ?? "";
  if (typeof value !== "string") throw new EntryProblem(`"${key}" is not a string`);
  return value;
}

/**
 * A picture's sizes are a refinement of its address: whatever the key holds that is not a text
 * leaves the picture at its one address rather than costing the entry.
 */
function readSrcset(entry: JsonObject, key: "deal_img" | "venue_logo_img"): string | undefined {
  const value = entry[srcsetKey(key)];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function readId(value: JsonValue | undefined, options: DealEntryOptions): number {
  const id = integerText(value) ?? (options.numericIds ? safeInteger(value) : undefined);
  if (id === undefined) throw new EntryProblem('Invalid integer in "deal_id"');
  return id;
}

function readLiked(value: JsonValue | undefined, options: DealEntryOptions): boolean {
  if (options.values === "lenient") return value === true;
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new EntryProblem('"likeStatus" is not a boolean');
  return value;
}

function readDistance(value: JsonValue | undefined, options: DealEntryOptions): number | undefined {
  if (options.distance === "ignored") return undefined;
  if (options.distance === "optional" && (value === undefined || value === null)) return undefined;
  const distance = decimalText(value);
  if (distance === undefined) throw new EntryProblem('Invalid double in "distance"');
  return distance;
}
