/*
 * Builds each reply from one small base record plus a row's extra keys, then compares the whole
 * result of dealInfoFrom, so a value that should have been dropped fails the row as surely as a
 * missing one.
 */
import { expect, test } from "vitest";
import { dealInfoFrom, type DealInfo } from "./single_deal_info";

/**
 * No "deal_active_" flag is set here, which is why every row expects an empty days list.
 */
const base = { venue_id: "7", deal_desc: "Coffee" };

// What an older service lacks, or a value that cannot be read, leaves the screen as it was.
test.each<[string, Record<string, unknown>, Partial<DealInfo>]>([
  [
    "all the newer keys",
    {
      claim_state: "later",
      claim_text: "Starts 20:00",
      deal_today: "friday",
      deal_valid_from: "2026-01-01",
      deal_valid_until: "2026-01-31",
      deal_rating: "4.2",
      deal_review_count: "12",
      user_has_claimed: "0",
    },
    {
      claim: { state: "later", text: "Starts 20:00" },
      today: "friday",
      validFrom: "2026-01-01",
      validUntil: "2026-01-31",
      rating: "4.2",
      reviewCount: 12,
      userHasClaimed: false,
    },
  ],
  ["none of them", {}, {}],
  [
    "values that cannot be read",
    {
      claim_state: "soon",
      claim_text: "Starts 20:00",
      deal_today: "Friday",
      deal_valid_from: "1 Jan",
      deal_valid_until: "2026-01-31",
      deal_rating: "4.2",
      deal_review_count: 12,
      user_has_claimed: true,
    },
    {},
  ],
  ["a state without its words", { claim_state: "now", claim_text: "" }, {}],
])("%s", (_name, extra, read) => {
  // Paired values stand or fall together: "1 Jan" also drops the readable "2026-01-31", and the
  // number 12, not a digits text, also drops the rating "4.2".
  expect(dealInfoFrom({ ...base, ...extra })).toEqual({
    venueId: "7",
    dealDesc: "Coffee",
    days: [],
    ...read,
  });
});
