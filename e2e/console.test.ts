import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { weekdays } from "../contract/weekdays";
import { expect, test } from "./fixtures";
import {
  createVenue,
  phoneContext,
  dealCard,
  readDatabase,
  registeredContext,
  toast,
  topScreen,
  writeDatabase,
} from "./helpers";
import { png } from "../server/test/png";

// The venue's side: an operator makes a venue, its staff sign in with the one-time link and
// run it from the console at /venue/, and a customer sees and claims what they made.

// Far from the fixture's venues, so the journeys that browse London never meet this one.
const edinburgh = {
  latitude: 55.9533,
  longitude: -3.1883,
  address: "1 High Street, Edinburgh",
  postcode: "EH1 1AA",
};

async function expectNoAxeViolations(page: Page, where: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`,
  );
  expect(found, where).toEqual([]);
}

test("a venue's staff make a deal for today that a customer sees nearby and claims with the venue's new PIN", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const suffix = randomBytes(3).toString("hex");
  const venueName = `Journey Kitchen ${suffix}`;
  const email = `staff_${suffix}@example.com`;
  const password = `counter-pass-${suffix}`;
  const { link } = createVenue(venueName, email, edinburgh);

  // The one-time link: choose a password, and be signed in.
  await page.goto(link);
  await expect(page).toHaveTitle("Dorvel for venues");
  await expect(page.getByRole("heading", { name: "Choose your password" })).toBeVisible();
  await expectNoAxeViolations(page, "choosing a password");
  await page.getByLabel("New password").fill(password);
  await page.getByLabel("Repeat the password").fill(`${password}x`);
  await page.getByRole("button", { name: "Save and sign in" }).click();
  await expect(page.getByText("The two passwords are not the same.")).toBeVisible();
  await page.getByLabel("Repeat the password").fill(password);
  await page.getByRole("button", { name: "Save and sign in" }).click();
  await expect(page.getByText(venueName)).toBeVisible();
  await expect(page.getByText("This venue has no deals yet.")).toBeVisible();

  // Signing out and in again with the password.
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("Incorrect e-mail address or password.")).toBeVisible();
  // What was typed stays after a refusal.
  await expect(page.getByLabel("E-mail")).toHaveValue(email);
  await expectNoAxeViolations(page, "signing in");
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(venueName)).toBeVisible();

  // A deal for today, on offer at every hour, with a picture.
  const title = `Journey breakfast ${suffix}`;
  await page.getByRole("button", { name: "New deal" }).click();
  const form = page.locator("form");
  await form.getByLabel("Title").fill(title);
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.getByText("Please describe the deal.")).toBeVisible();
  await expect(form.getByLabel("Title")).toHaveValue(title);
  await form.getByLabel(/^Short description/).fill("Porridge and coffee for less");
  await form.getByLabel(/^Description/).fill("Porridge and a coffee. See https://example.com");
  for (const day of weekdays) {
    await form.getByLabel(`${day} from`).fill("00:00");
    await form.getByLabel(`${day} until`).fill("23:59");
  }
  await form.getByLabel("Picture", { exact: true }).setInputFiles({
    name: "breakfast.png",
    mimeType: "image/png",
    buffer: png(96, 48),
  });
  await expectNoAxeViolations(page, "the deal form");

  // The session ends before the deal is saved: signing in again finds the form as it was.
  writeDatabase((db) =>
    db
      .prepare(
        "DELETE FROM venue_sessions WHERE account_id IN (SELECT id FROM venue_accounts WHERE email = ?)",
      )
      .run(email),
  );
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText(/Your session has ended/)).toBeVisible();
  await expect(page.getByRole("textbox", { name: "E-mail" })).toHaveValue(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(form.getByLabel("Title")).toHaveValue(title);
  await expect(form.getByLabel("Sunday until")).toHaveValue("23:59");
  await form.getByRole("button", { name: "Save" }).click();
  const card = page.getByRole("article", { name: title });
  await expect(card).toBeVisible();
  await expect(card.getByText("On offer")).toBeVisible();
  await expect(card.getByText(/Every day 00:00–23:59/)).toBeVisible();
  await expect(card.getByRole("img", { name: `Picture of ${title}` })).toHaveAttribute(
    "src",
    /\/img\/p\/[0-9a-f]{32}\.webp$/,
  );
  await expectNoAxeViolations(page, "the deals list");

  // A customer nearby sees it on the app's list, with its picture.
  const customer = await phoneContext(browser, edinburgh);
  const phone = await customer.newPage();
  const user = await registeredContext(customer);
  await phone.goto("/");
  const appCard = dealCard(phone, title);
  await expect(appCard).toBeVisible({ timeout: 20_000 });
  await expect(appCard.locator('img[src*="/img/p/"]').first()).toBeVisible();

  // The staff change the PIN; the console never shows it again.
  const newPin = "4826";
  await page.getByRole("button", { name: "PIN", exact: true }).click();
  await page.getByLabel("New PIN", { exact: true }).fill(newPin);
  await page.getByLabel("Repeat the new PIN").fill(newPin);
  await page.getByRole("button", { name: "Change the PIN" }).click();
  await expect(page.getByText("The PIN is changed.")).toBeVisible();
  await expect(page.getByLabel("New PIN", { exact: true })).toHaveValue("");

  // The claims list is open at the counter while the customer claims with the new PIN.
  await page.getByRole("button", { name: "Claims", exact: true }).click();
  await expect(page.getByText("No claims yet today.")).toBeVisible();
  await appCard.getByRole("button", { name: `Open ${title}` }).click();
  await topScreen(phone)
    .getByRole("button", { name: "Venue click here to enter your pin." })
    .click();
  const dialog = phone.getByRole("alertdialog", { name: "Enter your venue's pin" });
  await dialog.getByLabel("Enter pin").fill(newPin);
  await dialog.getByRole("button", { name: "Enter" }).click();
  await expect(toast(phone, "Deal claimed successfully")).toBeVisible();

  const row = page.getByRole("row", { name: new RegExp(`${title}.*${user.username}`) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The username alone: nothing else of the customer.
  await expect(page.getByText(user.email)).toHaveCount(0);
  await expect(page.getByText(user.firstname)).toHaveCount(0);
  await expectNoAxeViolations(page, "today's claims");
  for (const section of ["Reviews", "Venue", "PIN"]) {
    await page.getByRole("button", { name: section, exact: true }).click();
    await expect(page.getByRole("main").getByRole("heading").first()).toBeVisible();
    await expect(page.getByLabel("Loading…")).toHaveCount(0);
    await expectNoAxeViolations(page, section);
  }

  // The staff say what kind of venue it is, which customers can narrow the list to.
  await page.getByRole("button", { name: "Venue", exact: true }).click();
  const kind = page.getByLabel("Kind of venue");
  await expect(kind).toHaveValue("other");
  await kind.selectOption({ label: "Restaurant" });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Saved.")).toBeVisible();
  const venueKind = readDatabase((db) =>
    db.prepare("SELECT kind FROM venues WHERE name = ?").pluck().get(venueName),
  );
  expect(venueKind).toBe("restaurant");

  // A poster for the door: the venue's name and a QR code of its page in the app, and the link.
  const venueId = readDatabase((db) =>
    db.prepare("SELECT id FROM venues WHERE name = ?").pluck().get(venueName),
  );
  const address = `${baseURL}/venue/${String(venueId)}`;
  await page.getByRole("button", { name: "Poster", exact: true }).click();
  const poster = page.getByRole("figure", { name: "The poster as it prints" });
  await expect(poster.getByText(venueName)).toBeVisible();
  await expect(poster.getByRole("img", { name: `QR code of ${address}` })).toBeVisible();
  await expect(page.getByLabel("Link to your venue's page")).toHaveValue(address);
  await expectNoAxeViolations(page, "the poster");
  const artifact = (name: string) => fileURLToPath(new URL(`artifacts/${name}`, import.meta.url));
  await page.setViewportSize({ width: 1000, height: 900 });
  await page.screenshot({ path: artifact("poster_console.png"), fullPage: true });
  await page.getByRole("radio", { name: "A5" }).check();
  // What prints: the sheet alone, on one page of the paper chosen.
  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("button", { name: "Sign out" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Copy link" })).toBeHidden();
  await poster.screenshot({
    path: fileURLToPath(new URL("artifacts/poster.png", import.meta.url)),
  });
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString("latin1");
  const pages = [...pdf.matchAll(/\/Type\s*\/Page\b/g)];
  expect(pages).toHaveLength(1);
  // A5 is 148 x 210 mm: 419.5 x 595.3 points.
  const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
  expect(box?.slice(1).map((n) => Math.round(Number(n)))).toEqual([420, 595]);
  await page.emulateMedia({ media: "screen" });

  const stored = readDatabase((db) =>
    db
      .prepare(`SELECT d.name FROM claims c JOIN deals d ON d.id = c.deal_id WHERE c.user_id = ?`)
      .pluck()
      .all(user.id),
  );
  expect(stored).toEqual([title]);
  await customer.close();
});
