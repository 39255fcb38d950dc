import type { Page } from "@playwright/test";
import {
  accent,
  deals,
  dealCard,
  fixtureUser,
  likeIcon,
  likesOf,
  logIn,
  newAccount,
  openTab,
  readDatabase,
  registeredContext,
  startAsGuest,
  toast,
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
  const stored = readDatabase(
    (db) =>
      db.prepare("SELECT dob FROM users WHERE email = ?").get(account.email) as { dob: string },
  );
  expect(stored.dob).toMatch(/^1990-\d\d-\d\d$/);

  await openTab(page, "account");
  const panel = topScreen(page).locator(".profile-panel");
  await expect(panel.getByText("Liked deals", { exact: true })).toBeVisible();
  const likedCard = dealCard(page, deals.coffee.title);
  await expect(likedCard).toBeVisible();
  await expect(likeIcon(likedCard)).toHaveCSS("color", accent);
  await likedCard.getByRole("button", { name: "Like" }).click();
  await expect(likeIcon(likedCard)).not.toHaveCSS("color", accent);
  expect(likesOf(account.email)).toEqual([]);
});

/** From a guest's main screen, through the sign-up prompt, to the login form. */
async function openLogin(page: Page) {
  await startAsGuest(page);
  await openTab(page, "account");
  await page
    .getByRole("alertdialog", { name: "You need to be registered" })
    .getByRole("button", { name: "Login" })
    .click();
}

test("a wrong password shows the service's message; the right one opens the list", async ({
  page,
}) => {
  await openLogin(page);
  await logIn(page, fixtureUser.email, "not-the-password");
  const refusal = page.getByRole("alertdialog", { name: "An error occured signing you in" });
  await expect(refusal.getByText("Incorrect email or password.")).toBeVisible();
  await refusal.getByRole("button", { name: "Close" }).click();
  await expect(refusal).toHaveCount(0);

  await logIn(page, fixtureUser.email, fixtureUser.password);
  await expect(topScreen(page).locator(".deals-list article.deal-card").first()).toBeVisible();
  await expect(topScreen(page).locator(".login-route")).toHaveCount(0);
});

test("a logged-in user who reopens the app goes straight to the main screen", async ({
  page,
  context,
}) => {
  await openLogin(page);
  await logIn(page, fixtureUser.email, fixtureUser.password);
  await expect(topScreen(page).locator("article.deal-card").first()).toBeVisible();
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto("/");
  await expect(topScreen(reopened).locator("article.deal-card").first()).toBeVisible();
  await openTab(reopened, "account");
  await expect(topScreen(reopened).locator(".profile-name")).toHaveText("Fay Fixture");
});

test("edit profile changes the first name; the password dialog checks the old password", async ({
  page,
  context,
}) => {
  const user = await registeredContext(context);
  await page.goto("/");
  await openTab(page, "account");
  await expect(topScreen(page).locator(".profile-name")).toHaveText(
    `${user.firstname} ${user.lastname}`,
  );
  await topScreen(page).getByRole("button", { name: "Settings" }).click();
  await page.locator("ion-popover ion-item", { hasText: "Edit details" }).click();

  const edit = topScreen(page).locator(".edit-profile");
  const firstRow = edit.locator(".edit-row").first();
  await firstRow.getByRole("button", { name: "Edit" }).click();
  await firstRow.getByLabel("Firstname").fill("Winifred");
  await firstRow.getByRole("button", { name: "Confirm" }).click();
  await expect(toast(page, "First name successfully updated")).toBeVisible();

  await edit.getByRole("button", { name: "Edit password" }).click();
  const dialog = page.locator(".password-dialog");
  // The dialog focuses its first field once it has risen; typing before that can be lost.
  await expect(dialog.getByLabel("Old Password")).toBeFocused();
  await dialog.getByLabel("Old Password").fill("not-my-password");
  await dialog.getByLabel("New Password", { exact: true }).fill("a-new-password");
  await dialog.getByLabel("Confirm New Password").fill("a-new-password");
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Your old password is incorrect.");
  await dialog.getByLabel("Old Password").fill(user.password);
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(toast(page, "Password successfully updated")).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The profile tab is built anew when it is selected again.
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await openTab(page, "home");
  await openTab(page, "account");
  await expect(topScreen(page).locator(".profile-name")).toHaveText(`Winifred ${user.lastname}`);

  await logOut(page);
  await page.getByRole("button", { name: "Get started" }).tap();
  await openTab(page, "account");
  await page
    .getByRole("alertdialog", { name: "You need to be registered" })
    .getByRole("button", { name: "Login" })
    .click();
  await logIn(page, user.email, "a-new-password");
  await expect(topScreen(page).locator(".deals-list article.deal-card").first()).toBeVisible();
});

async function logOut(page: Page) {
  await topScreen(page).getByRole("button", { name: "Settings" }).click();
  await page.locator("ion-popover ion-item", { hasText: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
}

test("logout returns to the welcome screen and the next start is a guest's", async ({
  page,
  context,
}) => {
  await registeredContext(context);
  await page.goto("/");
  await openTab(page, "account");
  await logOut(page);
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.userId"))).toBeNull();

  await page.close();
  const next = await context.newPage();
  await startAsGuest(next);
  // A guest's card asks to register instead of liking.
  await dealCard(next, deals.coffee.title).getByRole("button", { name: "Like" }).click();
  await expect(next.getByRole("alertdialog", { name: "You need to be registered" })).toBeVisible();
});
