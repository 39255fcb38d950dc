import {
  claimDeal,
  deals,
  dealCard,
  readDatabase,
  registeredContext,
  toast,
  topScreen,
} from "./helpers";
import { expect, test } from "./fixtures";

test("claiming: a wrong PIN is refused, the right one claims and the claim is stored", async ({
  page,
  context,
}) => {
  const user = await registeredContext(context);
  await page.goto("/");
  await dealCard(page, deals.coffee.title)
    .getByRole("button", { name: `Open ${deals.coffee.title}` })
    .click();
  await topScreen(page)
    .getByRole("button", { name: "Venue click here to enter your pin." })
    .click();

  const dialog = page.getByRole("alertdialog", { name: "Enter your venue's pin" });
  const pin = dialog.getByLabel("Enter pin");
  await pin.fill("0000");
  await dialog.getByRole("button", { name: "Enter" }).click();
  await expect(dialog.getByText("Invaild pin")).toBeVisible();

  await pin.fill(deals.coffee.venue.pin);
  await dialog.getByRole("button", { name: "Enter" }).click();
  await expect(toast(page, "Deal claimed successfully")).toBeVisible();
  await expect(dialog).toHaveCount(0);

  const claims = readDatabase((db) =>
    db.prepare("SELECT deal_id AS dealId FROM claims WHERE user_id = ?").all(user.id),
  );
  expect(claims).toEqual([{ dealId: deals.coffee.id }]);
});

function venueReviews(venueId: number): { n: number; sum: number } {
  return readDatabase(
    (db) =>
      db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(r.rating), 0) AS sum
             FROM reviews r JOIN deals d ON d.id = r.deal_id WHERE d.venue_id = ?`,
        )
        .get(venueId) as { n: number; sum: number },
  );
}

test("a three-star review is created and moves the venue's rating", async ({ page, context }) => {
  const user = await registeredContext(context);
  // Only a customer reviews: the user has claimed the deal before.
  await claimDeal(context, user.id, deals.happyHour);
  await page.goto("/");
  // The venue's rating is the mean of the reviews of all its deals (none in the fixture).
  const before = venueReviews(deals.happyHour.venue.id);
  // Without reviews the rating shows no number.
  const rating = (sum: number, n: number) =>
    n === 0 ? /^\D*$/ : `${(sum / n).toFixed(1)} (${n} review${n === 1 ? "" : "s"})`;
  const card = dealCard(page, deals.happyHour.title);
  await card.getByRole("button", { name: `Open ${deals.happyHour.title}` }).click();
  await expect(topScreen(page).getByTestId("deal-rating")).toHaveText(rating(before.sum, before.n));
  await topScreen(page).getByRole("button", { name: "Back" }).click();

  await card.getByRole("button", { name: "Review" }).click();
  const review = topScreen(page).locator(".review-route");
  await review.getByRole("radio", { name: "3 stars" }).click();
  await expect(review.getByRole("radio", { name: "3 stars" })).toBeChecked();
  await review.getByLabel("Review title:").fill("Good value");
  await review.getByLabel("Your review:").fill("Friendly staff and a quick pint.");
  await review.getByRole("button", { name: "confirm review" }).click();

  await expect(toast(page, "Review created!")).toBeVisible();
  const stored = readDatabase((db) =>
    db.prepare("SELECT deal_id, rating, title, body FROM reviews WHERE user_id = ?").all(user.id),
  );
  expect(stored).toEqual([
    {
      deal_id: deals.happyHour.id,
      rating: 3,
      title: "Good value",
      body: "Friendly staff and a quick pint.",
    },
  ]);
  await card.getByRole("button", { name: `Open ${deals.happyHour.title}` }).click();
  await expect(topScreen(page).getByTestId("deal-rating")).toHaveText(
    rating(before.sum + 3, before.n + 1),
  );
});
