import { axeCheck } from "./axe_check";
import { deals, dealCard, openTab, registeredContext, toast, topScreen } from "./helpers";
import { expect, test } from "./fixtures";

// A claim leaves its proof: on the deal for the rest of the day, and in the customer's claims.

test("a claim shows Claimed today at on the deal after a reload, and in Your claims", async ({
  page,
  context,
}) => {
  await registeredContext(context);
  const openCoffee = async () => {
    await dealCard(page, deals.coffee.title)
      .getByRole("button", { name: `Open ${deals.coffee.title}` })
      .click();
    await expect(topScreen(page).locator(".deal-info-title")).toHaveText(deals.coffee.title);
  };
  const proof = () => topScreen(page).getByRole("status", { name: "Today's claim" });

  await page.goto("/");
  await openCoffee();
  await topScreen(page)
    .getByRole("button", { name: "Venue click here to enter your pin." })
    .click();
  const dialog = page.getByRole("alertdialog", { name: "Enter your venue's pin" });
  await dialog.getByLabel("Enter pin").fill(deals.coffee.venue.pin);
  await dialog.getByRole("button", { name: "Enter" }).click();
  await expect(toast(page, "Deal claimed successfully")).toBeVisible();
  await expect(proof()).toContainText(/Claimed today at \d\d:\d\d/);
  // Brought into view for the staff, the venue's name included.
  await expect(proof().getByText(deals.coffee.venue.name)).toBeInViewport();
  const time = /at (\d\d:\d\d)/.exec((await proof().textContent()) ?? "")![1]!;

  // The service remembers it: a new start of the app shows it again, in place of the button.
  await page.reload();
  // The reload may come back to the deal itself (its address) or to the list.
  const title = topScreen(page).locator(".deal-info-title");
  await expect(title.or(dealCard(page, deals.coffee.title))).toBeVisible();
  if (!(await title.isVisible())) await openCoffee();
  await expect(proof()).toContainText(`Claimed today at ${time}`);
  await expect(proof()).toContainText(deals.coffee.title);
  await expect(proof()).toContainText(deals.coffee.venue.name);
  await expect(
    topScreen(page).getByRole("button", { name: "Venue click here to enter your pin." }),
  ).toHaveCount(0);
  expect((await axeCheck(page)).lines).toEqual([]);

  // And so does the profile, newest first; the entry leads back to the deal.
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await openTab(page, "account");
  await topScreen(page).getByRole("button", { name: "Settings" }).click();
  await page.locator("ion-popover ion-item", { hasText: "Your claims" }).click();
  const list = topScreen(page).getByRole("list", { name: "Your claims" });
  const entry = list.getByRole("button").first();
  await expect(entry).toContainText(deals.coffee.title);
  await expect(entry).toContainText(deals.coffee.venue.name);
  await expect(entry).toContainText(` at ${time}`);
  await expect(list.getByRole("button")).toHaveCount(1);
  expect((await axeCheck(page)).lines).toEqual([]);

  await entry.click();
  await expect(topScreen(page).locator(".deal-info-title")).toHaveText(deals.coffee.title);
  await expect(proof()).toContainText(`Claimed today at ${time}`);
});
