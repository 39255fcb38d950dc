import type { Page } from "@playwright/test";
import { axeCheck } from "./axe_check";
import { expect, test } from "./fixtures";
import { dealCard, deals, openTab, startAsGuest, topScreen, venues } from "./helpers";
import { doubleTextSize, layoutCheck } from "./layout_check";

const searchbox = (page: Page) =>
  topScreen(page).getByRole("searchbox", { name: "Search deals, venues or a place" });
const chips = (page: Page) => topScreen(page).getByRole("group", { name: "Filter the deals" });
const list = (page: Page) => topScreen(page).locator(".deals-list");
const map = (page: Page) => topScreen(page).locator(".deals-map");
const pin = (page: Page, name: string) => map(page).getByLabel(name, { exact: true });

test("a search and a kind chip narrow the list and the map", async ({ page }) => {
  await startAsGuest(page);
  const coffee = dealCard(page, deals.coffee.title);
  const happyHour = dealCard(page, deals.happyHour.title);
  await expect(happyHour).toBeVisible();
  // Offered at every hour of every day.
  await expect(coffee.locator(".deal-card-claim")).toHaveText("On now, all day");

  // A prefix of a word, case ignored.
  await searchbox(page).fill("HAPP");
  await expect(coffee).toHaveCount(0);
  await expect(happyHour).toBeVisible();
  await searchbox(page).fill("nothing-sells-this");
  await expect(
    list(page).getByText("No deals match \u201cnothing-sells-this\u201d."),
  ).toBeVisible();
  await topScreen(page).getByRole("button", { name: "Clear the search" }).click();

  await chips(page).getByRole("button", { name: "Café" }).click();
  await expect(chips(page).getByRole("button", { name: "Café" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(happyHour).toHaveCount(0);
  await expect(coffee).toBeVisible();
  expect((await axeCheck(page)).lines).toEqual([]);

  // The map keeps the same filters.
  await openTab(page, "map");
  await expect(pin(page, venues.cafe.name)).toBeVisible();
  await expect(pin(page, venues.bar.name)).toHaveCount(0);
  await map(page)
    .getByRole("button", { name: /^Filters/ })
    .click();
  await chips(page).getByRole("button", { name: "Pub & bar" }).click();
  await expect(pin(page, venues.bar.name)).toBeVisible();
  await expect(pin(page, venues.cafe.name)).toHaveCount(0);
  await searchbox(page).fill("fixture cafe");
  await expect(pin(page, venues.bar.name)).toHaveCount(0);
  expect((await axeCheck(page)).lines).toEqual([]);
});

test.describe("without the location permission", () => {
  test.use({ permissions: [] });

  test("Choose a place and Show deals here lead to a list around the map's centre", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Get started" }).tap();
    await expect(list(page).getByRole("alert")).toContainText("Could not find your location");
    await expect(list(page).getByRole("button", { name: "Try again" })).toBeVisible();
    await list(page).getByRole("button", { name: "Choose a place" }).click();

    // The demo area, said in words, with the venues around it.
    await expect(map(page).getByText("the map shows the demo area")).toBeVisible();
    await expect(pin(page, venues.cafe.name)).toBeVisible();
    expect((await axeCheck(page)).lines).toEqual([]);
    await map(page).getByRole("button", { name: "Show deals here" }).click();

    await expect(list(page).getByText("Deals near the point you chose")).toBeVisible();
    await expect(dealCard(page, deals.coffee.title).locator(".deal-card-venue")).toHaveText(
      /^Fixture Cafe • 0\.\d\dkm$/,
    );
    await expect(page.getByText(venues.faraway.name)).toHaveCount(0);
    expect((await axeCheck(page)).lines).toEqual([]);
  });

  test("a postcode typed at 200% text gives the deals near it, and the layout holds", async ({
    page,
  }) => {
    await doubleTextSize(page);
    await page.goto("/");
    await page.getByRole("button", { name: "Get started" }).tap();
    await expect(list(page).getByRole("alert")).toBeVisible();
    // The fixture's bar has the postcode WC2N 2AA.
    await searchbox(page).fill("wc2n");
    await topScreen(page).getByRole("button", { name: "Deals near WC2N", exact: true }).click();
    await expect(list(page).getByText("Deals near WC2N", { exact: true })).toBeVisible();
    await expect(dealCard(page, deals.happyHour.title).locator(".deal-card-venue")).toHaveText(
      /^Fixture Bar • 0\.0\dkm$/,
    );
    await expect(searchbox(page)).toHaveValue("");
    expect(await layoutCheck(page)).toEqual([]);
    expect((await axeCheck(page)).lines).toEqual([]);

    // Back to the device's position, which is still refused.
    await list(page).getByRole("button", { name: "Use my position" }).click();
    await expect(list(page).getByRole("alert")).toContainText("Could not find your location");
  });
});
