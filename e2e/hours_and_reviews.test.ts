// A customer learns from the deal's page when it can be claimed, and reads the reviews that
// customers write, on the deal's page and on its venue's.
import type { Page } from "@playwright/test";
import { axeCheck } from "./axe_check";
import { expect, test } from "./fixtures";
import {
  createVenue,
  dealCard,
  phoneContext,
  registeredContext,
  toast,
  topScreen,
  writeDatabase,
} from "./helpers";
import { doubleTextSize, layoutCheck } from "./layout_check";

// Far from the other journeys' venues: this one's deals are the only ones near.
const cardiff = {
  latitude: 51.4816,
  longitude: -3.1791,
  address: "1 Queen Street, Cardiff",
  postcode: "CF10 2BY",
};

const weekdayNames = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;

/**
 * The weekday `days` from now where the service keeps its calendar (1 = Monday). Three days on
 * it is neither today nor tomorrow, even if the zones disagree about the date by one.
 */
function weekdayAhead(days: number): { number: number; name: string } {
  const timeZone = process.env.TIME_ZONE ?? "Europe/London";
  const at = new Date(Date.now() + days * 86_400_000);
  const name = new Intl.DateTimeFormat("en-GB", { weekday: "long", timeZone }).format(at);
  const index = weekdayNames.indexOf(name as (typeof weekdayNames)[number]);
  expect(index, name).toBeGreaterThanOrEqual(0);
  return { number: index + 1, name };
}

async function expectAxeClean(page: Page, where: string) {
  expect((await axeCheck(page)).lines, where).toEqual([]);
}

async function expectLayoutHolds(page: Page, where: string) {
  expect(await layoutCheck(page), where).toEqual([]);
}

test("a deal outside its hours says when it starts; a review written shows on the venue page", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const suffix = Date.now().toString(36);
  const venueName = `Hours Cafe ${suffix}`;
  const { pin } = createVenue(venueName, `hours_${suffix}@venues.dorvel.app`, cardiff);
  const later = weekdayAhead(3);
  const laterTitle = `Evening tasting ${suffix}`;
  const allDayTitle = `All day tea ${suffix}`;
  writeDatabase((db) => {
    const venue = db.prepare("SELECT id FROM venues WHERE name = ?").get(venueName) as {
      id: number;
    };
    const deal = (title: string) =>
      db
        .prepare(
          `INSERT INTO deals (venue_id, name, short_desc, description, valid_from, valid_until)
           VALUES (?, ?, 'A taste of the house.', 'A taste of the house.', '2000-01-01', '2099-12-31')`,
        )
        .run(venue.id, title).lastInsertRowid;
    const window = db.prepare(
      "INSERT INTO deal_windows (deal_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)",
    );
    window.run(deal(laterTitle), later.number, "10:00", "11:00");
    const allDay = deal(allDayTitle);
    for (let day = 1; day <= 7; day++) window.run(allDay, day, "00:00", "23:59");
  });

  const customer = await phoneContext(browser, cardiff);
  const page = await customer.newPage();
  const user = await registeredContext(customer);
  await page.goto("/");

  // Outside its hours: the day line, and a claim button that says when and opens no PIN dialog.
  await dealCard(page, laterTitle)
    .getByRole("button", { name: `Open ${laterTitle}` })
    .click();
  const info = topScreen(page).locator(".deal-info");
  await expect(info.getByRole("listitem", { name: `${later.name}, 10:00 to 11:00` })).toHaveText(
    `${later.name.slice(0, 3)} 10:00-11:00`,
  );
  await expect(info.getByText("Until 31 December 2099")).toBeVisible();
  const claim = info.getByRole("button", { name: `${later.name} 10:00` });
  await expect(claim).toBeDisabled();
  await claim.click({ force: true });
  await expect(page.getByRole("alertdialog", { name: "Enter your venue's pin" })).toHaveCount(0);
  // Not claimed: told so where the review would start.
  await expect(info.getByText("You can review a deal once you have claimed it.")).toBeVisible();
  await expect(
    info.getByRole("region", { name: "Reviews" }).getByText("No reviews yet"),
  ).toBeVisible();
  await expectAxeClean(page, "a deal outside its hours");
  await topScreen(page).getByRole("button", { name: "Back" }).click();

  // On offer now: claimed with the PIN, then reviewed from a card of the venue's page.
  await dealCard(page, allDayTitle)
    .getByRole("button", { name: `Open ${allDayTitle}` })
    .click();
  await expect(info.getByRole("listitem", { name: "Every day, All day, Today" })).toBeVisible();
  await expect(info.getByText("On now, all day")).toBeVisible();
  await info.getByRole("button", { name: "Venue click here to enter your pin." }).click();
  const dialog = page.getByRole("alertdialog", { name: "Enter your venue's pin" });
  await dialog.getByLabel("Enter pin").fill(pin);
  await dialog.getByRole("button", { name: "Enter" }).click();
  await expect(toast(page, "Deal claimed successfully")).toBeVisible();
  await expect(info.getByRole("button", { name: "Write a review" })).toBeVisible();

  await info.getByRole("button", { name: "About this venue" }).click();
  const venue = topScreen(page).locator(".venue-info");
  const reviews = venue.getByRole("region", { name: "Reviews" });
  await expect(reviews.getByText("No reviews yet")).toBeVisible();
  await dealCard(page, allDayTitle).getByRole("button", { name: "Review" }).click();
  const form = topScreen(page).locator(".review-route");
  await form.getByRole("radio", { name: "4 stars" }).click();
  await form.getByLabel("Review title:").fill("Lovely tea");
  await form.getByLabel("Your review:").fill("Warm pot, <b>kind</b> staff.");
  await form.getByRole("button", { name: "confirm review" }).click();
  await expect(toast(page, "Review created!")).toBeVisible();

  // Back on the venue's page, which reads its reviews and rating again.
  const written = reviews.getByRole("listitem").filter({ hasText: "Lovely tea" });
  await expect(written.getByRole("img", { name: "4 of 5 stars" })).toBeVisible();
  await expect(written.getByText("Warm pot, <b>kind</b> staff.")).toBeVisible();
  await expect(written.getByText(allDayTitle)).toBeVisible();
  await expect(
    written.getByText(new RegExp(`^${user.username} · \\d{1,2} \\w{3} \\d{4}$`)),
  ).toBeVisible();
  await expect(venue.getByTestId("venue-rating")).toHaveText("4.0 (1 review)");
  await expectAxeClean(page, "the venue page with a review");

  await doubleTextSize(page);
  await expect(written).toBeVisible();
  // The messages last 4 seconds over whatever is below them: the page is judged without them.
  for (const message of ["Deal claimed successfully", "Review created!"]) {
    await expect(toast(page, message)).toBeHidden({ timeout: 15_000 });
  }
  await expectLayoutHolds(page, "the venue page at 200% text");
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(info.getByRole("region", { name: "Reviews" }).getByText("Lovely tea")).toBeVisible();
  await expectLayoutHolds(page, "the deal page at 200% text");
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await dealCard(page, laterTitle)
    .getByRole("button", { name: `Open ${laterTitle}` })
    .click();
  await expect(info.getByRole("button", { name: `${later.name} 10:00` })).toBeDisabled();
  await expectLayoutHolds(page, "a deal outside its hours at 200% text");
  await customer.close();
});
