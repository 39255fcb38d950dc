/*
 * Runs parseCentre over a table of accepted and refused texts.
 */
import { expect, test } from "vitest";
import { parseCentre } from "./settings";

// "51.5," has two parts, but the second is empty: Number("") is 0, so only the empty-part check
// refuses it.
test.each([
  ["51.5072,-0.1276", { latitude: 51.5072, longitude: -0.1276 }],
  [" 48.85 , 2.35 ", { latitude: 48.85, longitude: 2.35 }],
  [undefined, undefined],
  ["", undefined],
  ["51.5", undefined],
  ["51.5,", undefined],
  ["north,south", undefined],
  ["91,0", undefined],
  ["0,181", undefined],
])("the demo centre %j reads as %j", (text, centre) => {
  expect(parseCentre(text)).toEqual(centre);
});
