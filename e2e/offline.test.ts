import type { Page, Route } from "@playwright/test";
import { endpoints } from "../contract/endpoints";
import { expect, test } from "./fixtures";
import { dealCard, deals, registeredContext, toast, topScreen } from "./helpers";

const updated = /^Updated \d\d:\d\d$/;

/** Holds the nearby list's requests until the returned function lets them go. */
async function holdLists(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const handler = (route: Route) => void held.push(route);
  // The context's routes see the requests the service worker passes on, too.
  await page.context().route(`**${endpoints.geoDealList}`, handler);
  return async () => {
    await page.context().unroute(`**${endpoints.geoDealList}`, handler);
    for (const route of held.splice(0)) await route.continue();
  };
}

test("the app installs, opens on the last list, and works offline until the network is back", async ({
  page,
  context,
  baseURL,
}) => {
  await registeredContext(context);
  const coffee = dealCard(page, deals.coffee.title);

  // The manifest is linked and says what an installed app needs.
  await page.goto("/");
  await expect(coffee).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await context.request.get(new URL(href!, baseURL).href)).json();
  expect(manifest).toMatchObject({
    name: "Dorvel",
    display: "standalone",
    orientation: "portrait",
    start_url: "/",
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string }>;
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of icons) {
    const reply = await context.request.get(new URL(icon.src, baseURL).href);
    expect(reply.headers()["content-type"]).toBe("image/png");
  }
  const worker = await context.request.get(new URL("/sw.js", baseURL).href);
  expect(worker.headers()["cache-control"]).toBe("no-cache");

  // A deal's page, seen once: it opens offline later.
  await coffee.getByRole("button", { name: `Open ${deals.coffee.title}` }).click();
  const description = topScreen(page).locator(".deal-info-desc");
  await expect(topScreen(page).getByRole("button", { name: "Back" })).toBeVisible();
  await expect(description).not.toBeEmpty();
  const descriptionText = await description.innerText();
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(coffee).toBeVisible();
  // The service worker is in place once the first screen is done.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The second start shows the kept list at once, marked with its time, while the fresh one
  // is on its way; the fresh one takes its place.
  const release = await holdLists(page);
  await page.reload();
  await expect(coffee).toBeVisible();
  await expect(topScreen(page).getByText(updated)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await release();
  await expect(topScreen(page).getByText(updated)).toHaveCount(0);
  await expect(coffee).toBeVisible();

  // Offline, a reload opens on the last list and says so in words.
  await context.setOffline(true);
  await page.reload();
  await expect(coffee).toBeVisible();
  await expect(topScreen(page).getByText("You're offline")).toBeVisible();
  await expect(topScreen(page).getByText(updated)).toBeVisible();
  // An action says that it needs the service.
  await coffee.getByRole("button", { name: "Like" }).click();
  await expect(toast(page, "You need a connection to do this.")).toBeVisible();
  // The deal's page seen before opens as it was.
  await coffee.getByRole("button", { name: `Open ${deals.coffee.title}` }).click();
  await expect(topScreen(page).getByText(descriptionText)).toBeVisible();
  await expect(topScreen(page).getByText(updated)).toBeVisible();
  await topScreen(page).getByRole("button", { name: "Back" }).click();

  // Back online, the list is fetched again.
  await context.setOffline(false);
  await expect(topScreen(page).getByText("You're offline")).toHaveCount(0);
  await expect(topScreen(page).getByText(updated)).toHaveCount(0);
  await expect(coffee).toBeVisible();
});

test("a returning user's start asks for the list as the page opens, and the list takes that reply", async ({
  page,
  context,
}) => {
  await registeredContext(context);
  const coffee = dealCard(page, deals.coffee.title);
  await page.goto("/");
  await expect(coffee).toBeVisible();

  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/.test(message.text()))
      refused.push(message.text());
  });
  const lists: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(endpoints.geoDealList)) lists.push(request.postData() ?? "");
  });
  await page.reload();
  await expect(coffee).toBeVisible();
  // The page's first script ran, and asked for the position (only it does) before the app's
  // code ran.
  expect(refused).toEqual([]);
  expect(
    await page.evaluate(
      () =>
        (window as { dorvelEarlyStart?: { fix?: unknown } }).dorvelEarlyStart?.fix !== undefined,
    ),
  ).toBe(true);
  // Its reply is the list's first: the start sends what it always has, two lists, not three.
  await expect.poll(() => lists.length).toBe(2);
  await page.waitForTimeout(1000);
  expect(lists).toHaveLength(2);
  expect(lists[0]).toBe(lists[1]);
  expect(new URLSearchParams(lists[0]).get("userId")).toMatch(/^\d+$/);
});
