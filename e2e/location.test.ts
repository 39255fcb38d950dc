import { registeredContext, toast, topScreen } from "./helpers";
import { expect, test } from "./fixtures";

// Not granted: Playwright's headless Chromium then reports the permission as denied.
test.use({ permissions: [] });

test("a returning user without the location permission starts on the list, which says why", async ({
  page,
  context,
}) => {
  await registeredContext(context);
  await page.goto("/");
  const list = topScreen(page).locator(".deals-list");
  // No welcome screen to tap through: the list, with the reason and the ways on.
  await expect(list.getByRole("alert")).toContainText("Could not find your location.");
  await expect(list.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(list.getByRole("button", { name: "Choose a place" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Get started" })).toHaveCount(0);
  await expect(toast(page, "Could not find your location.")).toHaveCount(0);
});

test("a guest's list without a location fix says so, and not that there are no deals", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Get started" }).tap();
  const list = topScreen(page).locator(".deals-list");
  const noFix =
    "Could not find your location. Check that location is turned on and allowed for Dorvel and try again, or choose a place.";
  // Said once, on the list itself, with a way to try again that needs no pull.
  await expect(list.getByRole("alert")).toContainText(noFix);
  await expect(list.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(toast(page, noFix)).toHaveCount(0);
  await expect(list.getByLabel("Refreshing")).toHaveCount(0);
  // Without a position nothing was looked for: no deals, no "none around you", no success tick.
  await expect(list.locator("article.deal-card")).toHaveCount(0);
  await expect(list.getByText("There are currently no deals around you :(")).toHaveCount(0);
  await expect(list.getByLabel("Refreshed")).toHaveCount(0);
});
