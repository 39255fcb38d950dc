import { deals, dealCard, pullDown, startAsGuest, toast, venues, writeDatabase } from "./helpers";
import { expect, test } from "./fixtures";

test.use({ permissions: ["geolocation", "clipboard-read", "clipboard-write"] });

test("a guest browses the nearby deals, a deal, its venue, and copies the address", async ({
  page,
}) => {
  await startAsGuest(page);

  // Nearest first, each with its venue and distance.
  const cards = page.locator("article.deal-card");
  await expect(cards.first().locator(".deal-card-venue")).toHaveText(/^Fixture Cafe • 0\.0\dkm$/);
  await expect(dealCard(page, deals.happyHour.title).locator(".deal-card-venue")).toHaveText(
    /^Fixture Bar • 0\.\d\dkm$/,
  );
  await expect(page.getByText("Faraway Diner", { exact: false })).toHaveCount(0);

  await dealCard(page, deals.coffee.title)
    .getByRole("button", { name: `Open ${deals.coffee.title}` })
    .click();
  const info = page.locator(".deal-info");
  await expect(info.getByText("Times offer available")).toBeVisible();
  // Seven days of the same hours are one line, read out in full, today's marked.
  await expect(info.getByRole("listitem", { name: "Every day, All day, Today" })).toBeVisible();
  // No reviews yet: no number.
  await expect(info.getByTestId("deal-rating")).toHaveText(/^\D*$/);
  await expect(info.getByText("Register or login to claim this deal")).toBeVisible();

  await info.getByRole("button", { name: "About this venue" }).click();
  const venue = page.locator(".venue-info");
  await expect(venue.locator(".venue-info-name")).toHaveText(venues.cafe.name);
  const address = venue.getByTestId("venue-address");
  await expect(address).toHaveText(venues.cafe.address);
  await expect(venue.locator("article.deal-card").first()).toBeVisible();

  // A long press copies the address.
  await address.dispatchEvent("contextmenu");
  await expect(toast(page, "Copied to Clipboard")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(venues.cafe.address);
});

test("pulling the list down fetches it anew and shows a deal added since", async ({ page }) => {
  await startAsGuest(page);
  const title = `Fresh pastry ${Date.now()}`;
  await expect(page.getByText(title)).toHaveCount(0);
  writeDatabase((db) => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO deals (venue_id, name, short_desc, description, valid_from, valid_until)
         VALUES (?, ?, 'Baked this morning.', 'Baked this morning.', '2000-01-01', '2099-12-31')`,
      )
      .run(venues.bar.id, title);
    const window = db.prepare(
      "INSERT INTO deal_windows (deal_id, weekday, start_time, end_time) VALUES (?, ?, '00:00', '23:59')",
    );
    for (let day = 1; day <= 7; day++) window.run(lastInsertRowid, day);
  });

  const reply = page.waitForResponse((r) => r.url().endsWith("/php/app/GeoDealListRetrieve.php"));
  await pullDown(page);
  await reply;
  await expect(dealCard(page, title).locator(".deal-card-venue")).toHaveText(
    new RegExp(`^${venues.bar.name} • \\d+\\.\\d\\dkm$`),
  );
  // The header shows its tick, then closes.
  await expect(page.locator(".deals-refresh-done")).toBeVisible();
  await expect(page.locator(".deals-refresh-header")).toHaveCount(0);
});
