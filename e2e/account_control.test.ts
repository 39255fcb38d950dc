import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { axeCheck } from "./axe_check";
import { expect, test } from "./fixtures";
import {
  newAccount,
  openTab,
  registerAccount,
  registeredContext,
  startAsGuest,
  toast,
  topScreen,
} from "./helpers";
import { doubleTextSize, layoutCheck } from "./layout_check";

// The account its owner controls, on the real service: the link it e-mails (the service runs
// without an SMTP server, so the message is the .eml file it writes), and closing the account.

/** The link in the e-mail the service wrote to the address, once it has written one. */
async function linkMailedTo(email: string): Promise<string> {
  const outbox = process.env.DORVEL_OUTBOX!;
  let link: string | undefined;
  await expect
    .poll(() => {
      const messages = existsSync(outbox) ? readdirSync(outbox) : [];
      for (const name of messages.filter((n) => n.endsWith(".eml"))) {
        const raw = readFileSync(join(outbox, name), "utf8");
        if (!new RegExp(`^To: ${email.replace(/[.+]/g, "\\$&")}\\r?$`, "m").test(raw)) continue;
        // Quoted-printable: soft line breaks and "=" written as "=3D".
        const text = raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
        link = /https?:\/\/\S+#reset=[\w-]+/.exec(text)?.[0];
      }
      return link;
    })
    .toBeDefined();
  return link!;
}

async function logIn(page: Page, email: string, password: string) {
  const form = topScreen(page).locator(".login-route");
  await form.getByLabel("Email", { exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill(password);
  await form.getByRole("button", { name: "log In" }).click();
}

async function refusedLogin(page: Page, email: string, password: string) {
  await logIn(page, email, password);
  const refusal = page.getByRole("alertdialog", { name: "An error occured signing you in" });
  await expect(refusal.getByText("Incorrect email or password.")).toBeVisible();
  await refusal.getByRole("button", { name: "Close" }).click();
  await expect(refusal).toHaveCount(0);
}

async function openLogin(page: Page) {
  await startAsGuest(page);
  await openTab(page, "account");
  await page
    .getByRole("alertdialog", { name: "You need to be registered" })
    .getByRole("button", { name: "Login" })
    .click();
  await expect(topScreen(page).locator(".login-route")).toBeVisible();
}

const noAxeFindings = async (page: Page) => expect((await axeCheck(page)).lines).toEqual([]);

test("a reset e-mail leads to a new password that logs in, and the old one no longer does", async ({
  page,
  context,
  request,
}) => {
  const account = newAccount();
  expect((await registerAccount(request, account)).error).toBe(false);

  await openLogin(page);
  await topScreen(page)
    .locator(".login-route")
    .getByLabel("Email", { exact: true })
    .fill(account.email);
  await topScreen(page).getByRole("button", { name: "Forgot password?" }).click();
  const forgot = page.getByRole("dialog", { name: "Forgot password" });
  await expect(forgot.getByLabel("Email")).toHaveValue(account.email);
  await noAxeFindings(page);
  await forgot.getByRole("button", { name: "Send link" }).click();
  await expect(
    page
      .getByRole("alertdialog", { name: "Forgot password" })
      .getByText(/If an account has this address, we have sent it an email/),
  ).toBeVisible();

  // The link opens the app anew, as from a mail program, on its own screen.
  const link = await linkMailedTo(account.email);
  expect(link.startsWith(`${process.env.DORVEL_URL}/#reset=`)).toBe(true);
  const mailPage = await context.newPage();
  // At 200% text, as a phone's largest text settings give.
  await doubleTextSize(mailPage);
  await mailPage.goto(link);
  const screen = topScreen(mailPage).locator(".reset-password");
  await expect(screen.getByText("Choose a new password")).toBeVisible();
  // The token does not stay in the address or its history.
  expect(mailPage.url()).not.toContain("reset=");
  await noAxeFindings(mailPage);
  expect(await layoutCheck(mailPage)).toEqual([]);

  await screen.getByLabel("New Password", { exact: true }).fill("a-brand-new-password");
  await screen.getByLabel("Confirm New Password").fill("a-brand-new-password");
  await screen.getByRole("button", { name: "Set new password" }).click();
  await expect(screen.getByRole("status")).toContainText("Your new password is set.");
  await screen.getByRole("button", { name: "Log in" }).click();
  await expect(topScreen(mailPage).locator(".login-route")).toBeVisible();

  await refusedLogin(mailPage, account.email, account.password);
  await logIn(mailPage, account.email, "a-brand-new-password");
  await expect(topScreen(mailPage).locator(".deals-list article.deal-card").first()).toBeVisible();
});

test("my data downloads as a file; a deleted account cannot log in, and its e-mail registers again", async ({
  page,
  context,
}) => {
  const user = await registeredContext(context);
  await doubleTextSize(page);
  await page.goto("/");
  await openTab(page, "account");
  await expect(topScreen(page).locator(".profile-name")).toHaveText(
    `${user.firstname} ${user.lastname}`,
  );

  const settings = topScreen(page).getByRole("button", { name: "Settings" });
  await settings.click();
  const download = page.waitForEvent("download");
  await page.locator("ion-popover ion-item", { hasText: "Download my data" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("dorvel-my-data.json");
  const data = JSON.parse(readFileSync(await file.path(), "utf8")) as {
    profile: { email: string; username: string };
  };
  expect(data.profile).toMatchObject({ email: user.email, username: user.username });
  await expect(toast(page, "Your data was saved as dorvel-my-data.json")).toBeVisible();
  // Gone before the next dialog, which it would lie over.
  await expect(toast(page, "Your data was saved as dorvel-my-data.json")).toHaveCount(0);

  await settings.click();
  await page.locator("ion-popover ion-item", { hasText: "Delete my account" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete my account" });
  await expect(dialog.getByText(/This cannot be undone\./)).toBeVisible();
  await noAxeFindings(page);
  expect(await layoutCheck(page)).toEqual([]);
  await dialog.getByLabel("Password").fill("not-my-password");
  await dialog.getByRole("button", { name: "Delete my account" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Your password is incorrect.");
  await dialog.getByLabel("Password").fill(user.password);
  await dialog.getByRole("button", { name: "Delete my account" }).click();
  await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
  await expect(toast(page, "Your account has been deleted.")).toBeVisible();

  await page.getByRole("button", { name: "Get started" }).tap();
  await openTab(page, "account");
  await page
    .getByRole("alertdialog", { name: "You need to be registered" })
    .getByRole("button", { name: "Login" })
    .click();
  await refusedLogin(page, user.email, user.password);

  // The address and the username are free again.
  const again = { ...user, password: "a-second-life" };
  expect(await registerAccount(context.request, again)).toEqual({
    error: false,
    userId: expect.any(String),
  });
  await logIn(page, again.email, again.password);
  await expect(topScreen(page).locator(".deals-list article.deal-card").first()).toBeVisible();
});
