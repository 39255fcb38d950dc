import { describe, expect, test } from "vitest";
import {
  dealSummaries,
  dealSummaryFromEntry,
  likedDealEntries,
  nearbyDealEntries,
  venueDealEntries,
  type DealSummary,
} from "./deal_summary";
import type { JsonObject, JsonValue } from "../../contract/json";

const entry: JsonObject = {
  deal_id: "7",
  deal_name: "Two for one",
  deal_short_desc: "Any hot drink",
  deal_desc: "Any hot drink, all day, with a pastry",
  venue_name: "Bean There",
  distance: "1.5",
  deal_img: "https://img.test/deal.jpg",
  venue_logo_img: "https://img.test/logo.jpg",
  likeStatus: false,
};

const nearby: DealSummary = {
  dealId: 7,
  dealTitle: "Two for one",
  dealDesc: "Any hot drink",
  compName: "Bean There",
  distance: 1.5,
  compImg: "https://img.test/deal.jpg",
  imgUrl: "https://img.test/deal.jpg",
  likedStatus: false,
};
const liked: DealSummary = {
  ...nearby,
  dealDesc: "Any hot drink, all day, with a pastry",
  compImg: "https://img.test/logo.jpg",
  likedStatus: true,
};
const { distance: _distance, ...venue } = nearby;

const dealSizes = "https://img.test/p/a.webp 480w, https://img.test/p/b.webp 960w";
const logoSizes = "https://img.test/p/c.webp 128w";

type Expected = DealSummary | "bad";
const without = (key: string): JsonObject =>
  Object.fromEntries(Object.entries(entry).filter(([k]) => k !== key));
const noDistance = (s: DealSummary): DealSummary => {
  const { distance: _d, ...rest } = s;
  return rest;
};
const fullDesc = { dealDesc: "Any hot drink, all day, with a pastry" };

// Each case: the entry, then what the nearby list, the liked deals and a venue's deals make of it.
const cases: Array<[string, JsonValue, Expected, Expected, Expected]> = [
  ["a complete entry", entry, nearby, liked, venue],
  [
    "an empty short description",
    { ...entry, deal_short_desc: "" },
    { ...nearby, ...fullDesc },
    liked,
    { ...venue, ...fullDesc },
  ],
  [
    "no short description",
    without("deal_short_desc"),
    { ...nearby, ...fullDesc },
    liked,
    { ...venue, ...fullDesc },
  ],
  ["no distance", without("distance"), "bad", noDistance(liked), venue],
  ["a null distance", { ...entry, distance: null }, "bad", noDistance(liked), venue],
  ["a distance as a JSON number", { ...entry, distance: 1.5 }, "bad", "bad", venue],
  ["a distance that is no number", { ...entry, distance: "far" }, "bad", "bad", venue],
  ["a distance of 1e999", { ...entry, distance: "1e999" }, "bad", "bad", venue],
  ["an id as a JSON number", { ...entry, deal_id: 7 }, "bad", "bad", venue],
  ["an id with sign and blanks", { ...entry, deal_id: " +7 " }, nearby, liked, venue],
  ["an id that is no integer", { ...entry, deal_id: "7a" }, "bad", "bad", "bad"],
  ["an id beyond safe integers", { ...entry, deal_id: "9007199254740993" }, "bad", "bad", "bad"],
  [
    "liked",
    { ...entry, likeStatus: true },
    { ...nearby, likedStatus: true },
    liked,
    { ...venue, likedStatus: true },
  ],
  ["no like status", without("likeStatus"), nearby, liked, venue],
  ["a like status as text", { ...entry, likeStatus: "true" }, "bad", liked, venue],
  [
    "a title as a JSON number",
    { ...entry, deal_name: 5 },
    "bad",
    "bad",
    { ...venue, dealTitle: "5" },
  ],
  ["no venue name", without("venue_name"), "bad", "bad", { ...venue, compName: "" }],
  ["no venue logo", without("venue_logo_img"), nearby, "bad", venue],
  [
    "the pictures' sizes",
    { ...entry, deal_img_srcset: dealSizes, venue_logo_img_srcset: logoSizes },
    { ...nearby, imgSrcset: dealSizes, compImgSrcset: dealSizes },
    { ...liked, imgSrcset: dealSizes, compImgSrcset: logoSizes },
    { ...venue, imgSrcset: dealSizes, compImgSrcset: dealSizes },
  ],
  // Sizes that cannot be read leave the picture at its address and the entry whole.
  [
    "sizes that are not texts",
    { ...entry, deal_img_srcset: 480, venue_logo_img_srcset: null },
    nearby,
    liked,
    venue,
  ],
  // A newer service's additions; values this app does not know leave them out, not the entry.
  [
    "a kind and a claim time",
    { ...entry, venue_kind: "bakery", claim_state: "later", claim_text: "Starts 20:00" },
    { ...nearby, venueKind: "bakery", claimState: "later", claimText: "Starts 20:00" },
    { ...liked, venueKind: "bakery", claimState: "later", claimText: "Starts 20:00" },
    { ...venue, venueKind: "bakery", claimState: "later", claimText: "Starts 20:00" },
  ],
  [
    "an unknown kind and claim state",
    { ...entry, venue_kind: "spaceport", claim_state: "soon", claim_text: "Soon" },
    nearby,
    liked,
    venue,
  ],
  [
    "a claim state without its text",
    { ...entry, claim_state: "now", claim_text: " " },
    nearby,
    liked,
    venue,
  ],
  ["not an object", ["7"], "bad", "bad", "bad"],
  ["null", null, "bad", "bad", "bad"],
];

describe("deal entry to deal summary", () => {
  test.each(cases)("%s", (_name, value, forNearby, forLiked, forVenue) => {
    const read = (options: typeof nearbyDealEntries): Expected => {
      const reading = dealSummaryFromEntry(value, options);
      return reading.ok ? reading.summary : "bad";
    };
    expect([read(nearbyDealEntries), read(likedDealEntries), read(venueDealEntries)]).toEqual([
      forNearby,
      forLiked,
      forVenue,
    ]);
  });

  test("the nearby list refuses a list with a bad entry; the others leave the entry out", () => {
    const list = [entry, { ...entry, deal_id: "x" }, { ...entry, deal_id: "8" }];
    expect(dealSummaries(list, nearbyDealEntries)).toEqual({
      ok: false,
      problem: 'Invalid integer in "deal_id"',
    });
    for (const options of [likedDealEntries, venueDealEntries]) {
      const reading = dealSummaries(list, options);
      expect(reading.ok && reading.deals.map((d) => d.dealId)).toEqual([7, 8]);
      expect(reading.ok && reading.skipped).toBe(1);
    }
  });

  test("an empty list gives no deals", () => {
    expect(dealSummaries([], nearbyDealEntries)).toEqual({ ok: true, deals: [], skipped: 0 });
  });
});
