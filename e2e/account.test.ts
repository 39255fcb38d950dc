import {
  accent,
  deals,
  dealCard,
  likeIcon,
  likesOf,
  newAccount,
  startAsGuest,
  topScreen,
} from "./helpers";
import { expect, test } from "./fixtures";

test("a guest registers from the like prompt, likes a deal and finds it on the profile", async ({
  page,
}) => {
  const account = newAccount();
  await startAsGuest(page);

  await dealCard(page, deals.coffee.title).getByRole("button", { name: "Like" }).click();
  const prompt = page.getByRole("alertdialog", { name: "You need to be registered" });
  await prompt.getByRole("button", { name: "Register" }).click();

  const form = page.locator(".register-route");
  await form.getByLabel("Firstname", { exact: true }).fill(account.firstname);
  await form.getByLabel("Lastname", { exact: true }).fill(account.lastname);
  await form.getByLabel("Username", { exact: true }).fill(account.username);
  await form.getByLabel("Email", { exact: true }).fill(account.email);
  await form.getByLabel("Password", { exact: true }).fill(account.password);
  await form.getByLabel("Confirm Password", { exact: true }).fill(account.password);

  await form.getByRole("button", { name: /^Date of birth/ }).click();
  // An adult's year on the wheel; day and month stay today's.
  await page.getByLabel("Select a year").getByText("1990", { exact: true }).click();
  await expect(
    form.getByRole("button", { name: /^Date of birth \d\d\/\d\d\/1990$/ }),
  ).toBeVisible();
  await page.keyboard.press("Escape");
  await form.getByRole("button", { name: "Register", exact: true }).click();

  // Logged in on the list: a like now goes to the service and colours the icon.
  await expect(topScreen(page).locator(".deals-list")).toBeVisible();
  const card = dealCard(page, deals.coffee.title);
  await expect(likeIcon(card)).not.toHaveCSS("color", accent);
  await card.getByRole("button", { name: "Like" }).click();
  await expect(likeIcon(card)).toHaveCSS("color", accent);
  expect(likesOf(account.email)).toEqual([deals.coffee.id]);
});
