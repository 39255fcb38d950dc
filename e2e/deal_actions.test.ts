import { deals, dealCard, readDatabase, registeredContext, toast, topScreen } from "./helpers";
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

test("a three-star review is created and moves the venue's rating", async ({ page, context }) => {
  const user = await registeredContext(context);
  await page.goto("/");
  // Only this journey reviews the bar's deals, and the fixture has no reviews.
  const card = dealCard(page, deals.happyHour.title);
  await card.getByRole("button", { name: `Open ${deals.happyHour.title}` }).click();
  await expect(topScreen(page).getByTestId("deal-rating")).toHaveText("0.0");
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
  await expect(topScreen(page).getByTestId("deal-rating")).toHaveText("3.0");
});
