// A laptop's window, 1440 x 900: the list in a column with the map beside it, the deal's picture
// a band over a readable column, and every screen clean for axe and the layout check, at the
// standard text size and at 200%.
import type { Page } from "@playwright/test";
import { axeCheck } from "./axe_check";
import { expect, test } from "./fixtures";
import { dealCard, deals, startAsGuest, topScreen, venues } from "./helpers";
import { doubleTextSize, layoutCheck } from "./layout_check";
import { runTour, settle, tours } from "./screen_tours";

const laptop = { width: 1440, height: 900 } as const;
// A laptop with a touch screen: the journeys' taps still work.
test.use({ viewport: laptop, isMobile: false });

const textSizes: { name: string; prepare(page: Page): Promise<void> }[] = [
  { name: "standard text", prepare: async () => {} },
  { name: "200% text", prepare: doubleTextSize },
];

/** What axe and the layout check find on the page as it stands, one line each. */
async function problems(page: Page, screen: string): Promise<string[]> {
  const axe = await axeCheck(page);
  const layout = await layoutCheck(page);
  return [
    ...axe.lines.map((line) => `${screen}: axe: ${line}`),
    ...layout.map((f) => `${screen}: ${f.problem}: ${f.where}`),
  ];
}

function inWindow(box: { x: number; y: number; width: number; height: number }): boolean {
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= laptop.width + 1 &&
    box.y + box.height <= laptop.height + 1
  );
}

for (const size of textSizes) {
  test(`at ${size.name} the list and the map stand side by side, both in view and clean`, async ({
    page,
  }) => {
    await size.prepare(page);
    await startAsGuest(page);
    const list = topScreen(page).getByRole("main");
    const map = topScreen(page).getByRole("region", { name: "Venue map" });
    const cafe = map.getByLabel(venues.cafe.name, { exact: true });
    await expect(cafe).toBeVisible();

    const listBox = (await list.boundingBox())!;
    const mapBox = (await map.boundingBox())!;
    expect(inWindow(listBox) && inWindow(mapBox), JSON.stringify({ listBox, mapBox })).toBe(true);
    expect(listBox.x + listBox.width).toBeLessThanOrEqual(mapBox.x);
    expect(listBox.width).toBeGreaterThanOrEqual(420);
    expect(listBox.width).toBeLessThanOrEqual(520);
    expect(mapBox.width).toBeGreaterThan(listBox.width);
    // The map has no tab of its own beside the list.
    await expect(topScreen(page).locator("ion-tab-button")).toHaveText(["home", "account"]);

    await cafe.click();
    await expect(map.locator(".venue-bubble", { hasText: venues.cafe.name })).toBeVisible();
    await settle(page);
    expect(await problems(page, "list and map")).toEqual([]);
  });

  for (const tour of tours.filter((t) => t.name !== "map")) {
    test.describe(() => {
      if (tour.withoutLocation) test.use({ permissions: [] });

      test(`at ${size.name} the ${tour.name} screens are clean for axe and the layout check`, async ({
        page,
        context,
      }) => {
        await size.prepare(page);
        const found: string[] = [];
        await runTour(tour, page, context, async (screen) => {
          found.push(...(await problems(page, screen)));
        });
        expect(found).toEqual([]);
      });
    });
  }
}

test("the deal's picture is a band over a readable column, not the first screen", async ({
  page,
}) => {
  await startAsGuest(page);
  await dealCard(page, deals.coffee.title)
    .getByRole("button", { name: `Open ${deals.coffee.title}` })
    .click();
  const screen = topScreen(page);
  await expect(screen.getByText("Times offer available")).toBeVisible();

  const picture = (await screen.locator(".deal-info-picture").boundingBox())!;
  expect(picture.height).toBeLessThanOrEqual(0.45 * laptop.height);
  expect(picture.width).toBeLessThanOrEqual(760);
  // The column is in the middle, and what the deal is comes on the first screen.
  const title = (await screen
    .getByRole("heading", { name: deals.coffee.title, level: 1 })
    .boundingBox())!;
  expect(Math.abs(title.x + title.width / 2 - laptop.width / 2)).toBeLessThan(20);
  expect(title.y + title.height).toBeLessThan(laptop.height);
});
