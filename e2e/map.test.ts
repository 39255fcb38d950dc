import { openTab, startAsGuest, topScreen, venues } from "./helpers";
import { expect, test } from "./fixtures";

test("the map shows the venues around the position and a bubble opens the venue", async ({
  page,
}) => {
  await startAsGuest(page);
  await openTab(page, "map");

  const map = topScreen(page).locator(".deals-map");
  const cafe = map.getByLabel(venues.cafe.name, { exact: true });
  await expect(cafe).toBeVisible();
  await expect(map.getByLabel(venues.bar.name, { exact: true })).toBeVisible();
  await expect(map.getByLabel(venues.faraway.name, { exact: true })).toHaveCount(0);

  await cafe.click();
  const bubble = map.locator(".venue-bubble", { hasText: venues.cafe.name });
  await expect(bubble).toBeVisible();
  await bubble.click();
  await expect(topScreen(page).locator(".venue-info-name")).toHaveText(venues.cafe.name);
  await expect(topScreen(page).getByTestId("venue-address")).toHaveText(venues.cafe.address);
});
