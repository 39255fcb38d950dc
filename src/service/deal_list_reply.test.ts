import { describe, expect, test } from "vitest";
import { dealListReply } from "./deal_list_reply";
import { venueDealEntries, type DealEntryOptions } from "./deal_summary";
import type { JsonObject } from "../../contract/json";

// Lenient entries need no more than an id; the list's own rules are deal_summary's to test.
const skipping = venueDealEntries;
const refusing: DealEntryOptions = { ...venueDealEntries, badEntry: "refuseList" };
const ids = (reading: { deals: { dealId: number }[]; skipped: number }) => ({
  ids: reading.deals.map((d) => d.dealId),
  skipped: reading.skipped,
});

describe("dealListReply", () => {
  const cases: [string, JsonObject, "refuse" | "asList", unknown][] = [
    ["no dealData", {}, "refuse", { kind: "ok", value: null }],
    ["a null dealData", { dealData: null }, "asList", { kind: "ok", value: null }],
    [
      "a lone entry where a list is needed",
      { dealData: { deal_id: "7" } },
      "refuse",
      { kind: "unreadable", reason: '"dealData" is not a list' },
    ],
    [
      "a lone entry read as a list of one",
      { dealData: { deal_id: "7" } },
      "asList",
      { kind: "ok", value: { ids: [7], skipped: 0 } },
    ],
    [
      "a list, in reply order",
      { dealData: [{ deal_id: "8" }, { deal_id: "7" }] },
      "refuse",
      { kind: "ok", value: { ids: [8, 7], skipped: 0 } },
    ],
  ];
  test.each(cases)("%s", (_name, reply, loneEntry, outcome) => {
    expect(dealListReply(reply, skipping, ids, loneEntry)).toEqual(outcome);
  });

  test("the entry options decide between refusing the list and leaving an entry out", () => {
    const reply = { dealData: [{ deal_id: "7" }, { deal_id: "x" }] };
    expect(dealListReply(reply, refusing, ids)).toEqual({
      kind: "unreadable",
      reason: 'Invalid integer in "deal_id"',
    });
    expect(dealListReply(reply, skipping, ids)).toEqual({
      kind: "ok",
      value: { ids: [7], skipped: 1 },
    });
  });
});
