import { describe, expect, test } from "vitest";
import { distinctKeys, keptCount } from "./progressive_list";

describe("a new list's items built at once", () => {
  const built = new Set(["1", "2", "3", "4", "5", "6"]);
  test.each([
    ["the same list: all that were built", ["1", "2", "3", "4", "5", "6", "7"], 6],
    ["shorter: no more than it has", ["1", "2"], 2],
    ["reordered: order does not matter, only being built", ["6", "5", "4", "3", "2", "1"], 6],
    ["a new item within the first screenful: the rest still kept", ["9", "1", "2", "3", "4"], 5],
    ["a new item past it: built ones after it wait for their slice", ["1", "2", "3", "9", "4"], 3],
    ["all new: the first screenful", ["7", "8", "9", "10"], 3],
  ])("%s", (_case, keys, count) => {
    expect(keptCount(built, keys, 3)).toBe(count);
  });
});

test("an item listed twice gets a key of its own each time", () => {
  expect(distinctKeys([7, 8, 7, "7", 8])).toEqual(["7", "8", "7#1", "7#2", "8#1"]);
});
