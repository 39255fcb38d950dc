/*
 * Pins down the path linkPath gives for web, own-scheme and unparsable links.
 */
import { expect, test } from "vitest";
import { linkPath } from "./app_links";

test.each([
  ["https://dorvel.example/deal/12", "/deal/12"],
  ["https://dorvel.example/venue/5?utm_source=poster", "/venue/5"],
  ["dorvel://deal/12", "/deal/12"],
  ["dorvel:///venue/5/", "/venue/5"],
  ["not a link", undefined],
])("the link %s opens the path %s", (url, path) => {
  expect(linkPath(url)).toBe(path);
});
