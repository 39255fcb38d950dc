// What narrows the nearby list and the map's markers: optional form fields beside the position.

/** The search text's longest length, in characters; a longer one is refused. */
export const searchMaxChars = 100;

/** The optional fields of the nearby list and the markers requests. */
export const browseFields = {
  /** Words, each matched as a prefix of a word, accents and case ignored; all must match. */
  search: "search",
  /** One key of contract/venue_kinds.ts. */
  kind: "kind",
  /** "1": only deals that can be claimed now. */
  onNow: "onNow",
} as const;

/**
 * When a deal can be claimed, as the service works it out in the venue's time zone: "now" (on
 * offer at this minute), "later" (a window comes, today or on a later day), "none" (no window
 * comes: past its last date, or no days set).
 */
export type ClaimState = "now" | "later" | "none";

export function isClaimState(value: unknown): value is ClaimState {
  return value === "now" || value === "later" || value === "none";
}

/** One place that a typed text named (a venue's postcode district or area). */
export interface PlaceEntry {
  place_name: string;
  /** Degrees as decimal texts. */
  place_lat: string;
  place_long: string;
}
