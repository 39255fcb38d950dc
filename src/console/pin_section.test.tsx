import { afterEach, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { PinGuessing } from "./api";
import { PinSection } from "./pin_section";
import { consoleTexts as t } from "./texts";

// The PIN section against a scripted service: the warning that the PIN is being guessed, and
// what a new PIN does to it.

afterEach(() => {
  vi.unstubAllGlobals();
});

const quiet: PinGuessing = {
  wrongPins: 0,
  fromNewAccounts: 0,
  first: null,
  last: null,
  newAccountsShutUntil: null,
  warning: false,
  trustedAccountDays: 7,
};

const attacked: PinGuessing = {
  wrongPins: 42,
  fromNewAccounts: 40,
  first: { date: "2026-12-20", time: "23:50" },
  last: { date: "2026-12-21", time: "12:03" },
  newAccountsShutUntil: { date: "2026-12-21", time: "12:18" },
  warning: true,
  trustedAccountDays: 7,
};

type Reply = object | "offline";

function scriptedService(replies: Reply[]) {
  const sent: string[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push(`${init.method} ${url}`);
    const next = replies.shift() ?? "offline";
    if (next === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(next), { headers: { "content-type": "application/json" } });
  });
  return sent;
}

test("warns of a guessed PIN, says how many and when, and a new PIN clears it", async () => {
  const sent = scriptedService([
    "offline",
    { error: false, guessing: attacked },
    { error: false },
    { error: false, guessing: quiet },
  ]);
  await render(<PinSection venueId={4} venueName="Copper Cafe" />);
  const region = page.getByRole("region", { name: t.wrongPinsTitle });

  // A failed look is told with a way to try again; the PIN can be changed meanwhile.
  await expect.element(region.getByRole("alert")).toHaveTextContent(t.unreachable);
  await region.getByRole("button", { name: t.tryAgain }).click();

  await expect.element(region.getByText(t.guessWarning)).toBeVisible();
  await expect
    .element(region)
    .toHaveTextContent(
      "42 wrong PINs in the last 24 hours, 40 of them from new accounts. " +
        "The first at 23:50 on 20/12/2026, the last at 12:03 on 21/12/2026.",
    );
  await expect
    .element(region)
    .toHaveTextContent(
      "Until 12:18 on 21/12/2026, only customers who have claimed here before or whose " +
        "accounts are at least 7 days old can claim; others are asked to wait.",
    );

  await page.getByLabelText(t.newPin, { exact: true }).fill("0427");
  await page.getByLabelText(t.repeatPin).fill("0427");
  await page.getByRole("button", { name: t.changePin }).click();
  await expect.element(page.getByText(t.pinChanged)).toBeVisible();
  await expect.element(region.getByText(t.noWrongPins)).toBeVisible();
  await expect.element(region.getByText(t.guessWarning)).not.toBeInTheDocument();
  expect(sent).toEqual([
    "GET /venue/api/venues/4/pin",
    "GET /venue/api/venues/4/pin",
    "PUT /venue/api/venues/4/pin",
    "GET /venue/api/venues/4/pin",
  ]);
});

test("tells a few wrong PINs without a warning", async () => {
  scriptedService([
    {
      error: false,
      guessing: {
        ...quiet,
        wrongPins: 1,
        first: { date: "2026-12-21", time: "09:15" },
        last: { date: "2026-12-21", time: "09:15" },
      },
    },
  ]);
  await render(<PinSection venueId={4} venueName="Copper Cafe" />);
  const region = page.getByRole("region", { name: t.wrongPinsTitle });
  await expect
    .element(region)
    .toHaveTextContent(
      "1 wrong PIN in the last 24 hours, 0 of them from new accounts. At 09:15 on 21/12/2026.",
    );
  await expect.element(region.getByText(t.guessWarning)).not.toBeInTheDocument();
});
