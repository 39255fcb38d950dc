// A deal's and a venue's own address: opened in a fresh browser, reloaded, gone back from,
// shared, and the venue's address leading to a maps page with its position.
import type { Page } from "@playwright/test";
import { dealCard, deals, registeredContext, topScreen, venues } from "./helpers";
import { expect, test } from "./fixtures";

test.use({ permissions: ["geolocation", "clipboard-read", "clipboard-write"] });

const path = (page: Page) => new URL(page.url()).pathname;
const dealHeading = (page: Page) =>
  topScreen(page).getByRole("heading", { name: deals.coffee.title, level: 1 });

test("a guest opens a deal's address: the deal over the list, through reloads and backs", async ({
  page,
}) => {
  await page.goto(`/deal/${deals.coffee.id}`);
  await expect(dealHeading(page)).toBeVisible();
  await expect(topScreen(page).getByText("Register or login to claim this deal")).toBeVisible();
  await expect(page.getByRole("button", { name: "Get started" })).toHaveCount(0);
  await expect(page.locator(".nav-screen")).toHaveCount(2);

  await page.reload();
  await expect(dealHeading(page)).toBeVisible();
  expect(path(page)).toBe(`/deal/${deals.coffee.id}`);

  // The venue, from the deal: its address, then back through both.
  await topScreen(page).getByRole("button", { name: "About this venue" }).click();
  await expect(topScreen(page).locator(".venue-info-name")).toHaveText(venues.cafe.name);
  await expect.poll(() => path(page)).toBe(`/venue/${venues.cafe.id}`);
  await page.goBack();
  await expect(dealHeading(page)).toBeVisible();
  expect(path(page)).toBe(`/deal/${deals.coffee.id}`);
  await page.goBack();
  await expect(dealCard(page, deals.coffee.title)).toBeVisible();
  expect(path(page)).toBe("/");
  await expect(page.locator(".nav-screen")).toHaveCount(1);
});

test("a returning user opens a deal's address signed in, and back leads to their list", async ({
  page,
  context,
}) => {
  await registeredContext(context);
  await page.goto(`/deal/${deals.coffee.id}`);
  await expect(dealHeading(page)).toBeVisible();
  await expect(
    topScreen(page).getByRole("button", { name: "Venue click here to enter your pin." }),
  ).toBeVisible();
  await expect(topScreen(page).getByText("Register or login to claim this deal")).toHaveCount(0);

  await page.goBack();
  await expect(dealCard(page, deals.coffee.title)).toBeVisible();
  expect(path(page)).toBe("/");
  // The list is the user's: the account tab opens the profile, not the sign-up prompt.
  await topScreen(page).locator("ion-tab-button", { hasText: "account" }).click();
  await expect(topScreen(page).getByRole("button", { name: "Settings" })).toBeVisible();
  await expect(page.getByRole("alertdialog", { name: "You need to be registered" })).toHaveCount(0);
});

test("Share hands the deal's link to the browser's share sheet, or copies it without one", async ({
  page,
  baseURL,
}) => {
  const link = `${baseURL}/deal/${deals.coffee.id}`;

  // Headless Chromium has no share sheet: the link is copied, and the screen says so.
  await page.goto(`/deal/${deals.coffee.id}`);
  await expect(dealHeading(page)).toBeVisible();
  await topScreen(page).getByRole("button", { name: "Share this deal" }).click();
  await expect(page.locator("ion-toast").getByText("Link copied")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // A browser with one is handed the title and the link.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, "share", {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  await page.reload();
  await expect(dealHeading(page)).toBeVisible();
  await topScreen(page).getByRole("button", { name: "Share this deal" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([expect.objectContaining({ title: deals.coffee.title, url: link })]);
});

test("the venue page's address opens a maps page with the venue's position", async ({
  page,
  context,
}) => {
  const maps: string[] = [];
  await context.route("https://www.openstreetmap.org/**", (route) => {
    maps.push(route.request().url());
    return route.fulfill({ contentType: "text/html", body: "<title>maps</title>" });
  });
  await page.goto(`/venue/${venues.cafe.id}`);
  const directions = topScreen(page).getByRole("link", {
    name: `Directions to ${venues.cafe.address} in your maps app`,
  });
  await expect(directions).toBeVisible();

  const opened = context.waitForEvent("page");
  await directions.click();
  const mapsPage = await opened;
  await mapsPage.waitForLoadState();
  const url = new URL(mapsPage.url());
  expect(url.origin + url.pathname).toBe("https://www.openstreetmap.org/directions");
  expect(url.searchParams.get("to")).toBe(`${venues.cafe.lat},${venues.cafe.long}`);
  expect(maps).toHaveLength(1);
  // The app stays where it was.
  expect(path(page)).toBe(`/venue/${venues.cafe.id}`);
});
