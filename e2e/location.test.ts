import { registeredContext, toast, topScreen } from "./helpers";
import { expect, test } from "./fixtures";

// Not granted: Playwright's headless Chromium then reports the permission as denied.
test.use({ permissions: [] });

test("a returning user without the location permission gets the welcome dialog", async ({
  page,
  context,
}) => {
  await registeredContext(context);
  await page.goto("/");
  const welcome = page.getByRole("button", { name: "Get started" });
  await welcome.tap();
  const dialog = page.getByRole("alertdialog", { name: "Please enable location data" });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("Loading discounts near you");

  // Asking again is refused too, so the dialog stays until it is closed.
  await dialog.getByRole("button", { name: "Enable locations data" }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveCount(0);
  await expect(welcome).toBeVisible();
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
