import { expect, test } from "vitest";
import { FakeClipboard, FakeShareSheet } from "./fakes";
import { shareThrough, type ShareOutcome } from "./share";

const content = { title: "Two for one", url: "https://dorvel.example/deal/1" };

test.each<[string, Error | undefined | "no sheet", ShareOutcome, string[]]>([
  ["the sheet shares", undefined, "shared", []],
  ["the user closes the browser's sheet", new DOMException("", "AbortError"), "dismissed", []],
  ["the user closes the phone's sheet", new Error("Share canceled"), "dismissed", []],
  // A browser that refuses the sheet (no fresh tap, no HTTPS) still gets the link.
  ["the sheet is refused", new DOMException("", "NotAllowedError"), "copied", [content.url]],
  ["there is no sheet", "no sheet", "copied", [content.url]],
])("%s", async (_case, answer, outcome, copied) => {
  const sheet = new FakeShareSheet();
  if (answer instanceof Error) sheet.answer = answer;
  const clipboard = new FakeClipboard();
  const share = shareThrough(() => (answer === "no sheet" ? undefined : sheet), clipboard);
  expect(await share.share(content)).toBe(outcome);
  expect(clipboard.texts).toEqual(copied);
});

test("a link neither shared nor copied says so rather than failing", async () => {
  const clipboard = { write: () => Promise.reject(new Error("denied")) };
  expect(await shareThrough(() => undefined, clipboard).share(content)).toBe("failed");
});
