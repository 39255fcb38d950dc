// Walks through every screen and dialog of the app, stopping at each so that a check can look at
// it. The accessibility and large-text journeys run the same walks with their own checks.
import type { BrowserContext, Page } from "@playwright/test";
import { endpoints } from "../contract/endpoints";
import { expect } from "./fixtures";
import {
  claimDeal,
  deals,
  dealCard,
  openTab,
  registeredContext,
  topScreen,
  venues,
} from "./helpers";

/** Called with the screen's name once it is shown and still. */
export type Visit = (screen: string) => Promise<void>;

export interface Tour {
  name: string;
  /** The screens in the order the walk shows them. */
  screens: readonly string[];
  /** Without the location permission (the browser then reports it as denied). */
  withoutLocation?: boolean;
  walk(page: Page, context: BrowserContext, visit: Visit): Promise<void>;
}

/** Waits until nothing on the page moves but endless animations (spinners). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll("*"))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    // Shadow roots inside shadow roots: Ionic nests a few.
    for (let i = 1; i < roots.length; i++)
      for (const element of roots[i]!.querySelectorAll("*"))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    );
  });
}

/**
 * Every picture in view has loaded or failed. One far below the fold is lazy and never starts
 * (another journey may have added a deal there).
 */
async function picturesSettled(page: Page): Promise<void> {
  const loadingInView = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('.network-image[data-state="loading"]')].filter((e) => {
          const box = e.getBoundingClientRect();
          const inView = box.bottom > 0 && box.top < innerHeight;
          return box.width > 0 && box.height > 0 && inView;
        }).length,
    );
  await expect.poll(loadingInView, { timeout: 10_000 }).toBe(0);
}

const back = (page: Page) => topScreen(page).getByRole("button", { name: "Back" }).click();

function dialog(page: Page, name: string) {
  return page.getByRole("alertdialog", { name });
}

async function closeDialog(page: Page, name: string): Promise<void> {
  await dialog(page, name).getByRole("button", { name: "Close", exact: true }).click();
  await expect(dialog(page, name)).toHaveCount(0);
}

/** Opens a deal's details and waits for its venue's rating, the screen's last reply. */
async function openDeal(page: Page, title: string): Promise<void> {
  const rating = page.waitForResponse((r) => r.url().endsWith(endpoints.venueRating));
  await dealCard(page, title)
    .getByRole("button", { name: `Open ${title}` })
    .click();
  await expect(topScreen(page).getByText("Times offer available")).toBeVisible();
  await rating;
  await picturesSettled(page);
}

const guest: Tour = {
  name: "guest",
  screens: ["welcome", "list (guest)", "sign-up prompt", "deal details", "venue page"],
  async walk(page, _context, visit) {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Get started" })).toBeVisible();
    await visit("welcome");

    await page.getByRole("button", { name: "Get started" }).tap();
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    await picturesSettled(page);
    await visit("list (guest)");

    await dealCard(page, deals.coffee.title).getByRole("button", { name: "Like" }).click();
    await expect(dialog(page, "You need to be registered")).toBeVisible();
    await visit("sign-up prompt");
    await closeDialog(page, "You need to be registered");

    await openDeal(page, deals.coffee.title);
    await visit("deal details");

    await topScreen(page).getByRole("button", { name: "About this venue" }).click();
    await expect(topScreen(page).getByTestId("venue-address")).toHaveText(venues.cafe.address);
    await expect(topScreen(page).locator("article.deal-card").first()).toBeVisible();
    await picturesSettled(page);
    await visit("venue page");
  },
};

const map: Tour = {
  name: "map",
  screens: ["map with a bubble"],
  async walk(page, _context, visit) {
    await page.goto("/");
    await page.getByRole("button", { name: "Get started" }).tap();
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    await openTab(page, "map");
    const mapView = topScreen(page).locator(".deals-map");
    await mapView.getByLabel(venues.cafe.name, { exact: true }).click();
    await expect(mapView.locator(".venue-bubble", { hasText: venues.cafe.name })).toBeVisible();
    await visit("map with a bubble");
  },
};

const accountForms: Tour = {
  name: "account forms",
  screens: ["login", "forgotten-password dialog", "registration", "date wheel sheet"],
  async walk(page, _context, visit) {
    await page.goto("/");
    await page.getByRole("button", { name: "Get started" }).tap();
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();

    await openTab(page, "account");
    await dialog(page, "You need to be registered").getByRole("button", { name: "Login" }).click();
    await expect(topScreen(page).locator(".login-route")).toBeVisible();
    await visit("login");

    await topScreen(page).getByRole("button", { name: "Forgot password?" }).click();
    // A form to send a link from, not an alert.
    const forgot = page.getByRole("dialog", { name: "Forgot password" });
    await expect(forgot.getByLabel("Email")).toBeVisible();
    await visit("forgotten-password dialog");
    await forgot.getByRole("button", { name: "Cancel" }).click();
    await expect(forgot).toHaveCount(0);

    await topScreen(page).getByRole("button", { name: "register", exact: true }).click();
    const form = topScreen(page).locator(".register-route");
    await expect(form).toBeVisible();
    await visit("registration");

    await form.getByRole("button", { name: /^Date of birth/ }).click();
    await expect(page.getByRole("slider", { name: "Select a year" })).toBeVisible();
    await visit("date wheel sheet");
  },
};

const loggedIn: Tour = {
  name: "logged in",
  screens: ["list (logged in)", "deal details (logged in)", "PIN dialog", "review screen"],
  async walk(page, context, visit) {
    const user = await registeredContext(context);
    await page.goto("/");
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    await picturesSettled(page);
    await visit("list (logged in)");

    await openDeal(page, deals.coffee.title);
    const claim = topScreen(page).getByRole("button", {
      name: "Venue click here to enter your pin.",
    });
    await expect(claim).toBeVisible();
    await visit("deal details (logged in)");

    await claim.click();
    await expect(dialog(page, "Enter your venue's pin").getByLabel("Enter pin")).toBeVisible();
    await visit("PIN dialog");
    await closeDialog(page, "Enter your venue's pin");

    await back(page);
    // Only a customer who has claimed the deal gets the review form.
    await claimDeal(context, user.id, deals.coffee);
    await dealCard(page, deals.coffee.title).getByRole("button", { name: "Review" }).click();
    await expect(topScreen(page).locator(".review-route")).toBeVisible();
    await picturesSettled(page);
    await visit("review screen");
  },
};

const profile: Tour = {
  name: "profile",
  screens: ["profile", "profile menu", "edit profile", "password dialog"],
  async walk(page, context, visit) {
    const user = await registeredContext(context);
    await page.goto("/");
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    await openTab(page, "account");
    await expect(topScreen(page).locator(".profile-name")).toHaveText(
      `${user.firstname} ${user.lastname}`,
    );
    await expect(topScreen(page).getByText("Liked deals", { exact: true })).toBeVisible();
    await picturesSettled(page);
    await visit("profile");

    await topScreen(page).getByRole("button", { name: "Settings" }).click();
    const menu = page.locator("ion-popover");
    await expect(menu.getByText("Edit details")).toBeVisible();
    await visit("profile menu");

    await menu.locator("ion-item", { hasText: "Edit details" }).click();
    const edit = topScreen(page).locator(".edit-profile");
    await expect(edit.getByRole("button", { name: "Edit password" })).toBeVisible();
    await visit("edit profile");

    await edit.getByRole("button", { name: "Edit password" }).click();
    await expect(page.locator(".password-dialog").getByLabel("Old Password")).toBeFocused();
    await visit("password dialog");
  },
};

// A returning user starts on the list, which says why it has no deals and offers the ways on.
const locationDialog: Tour = {
  name: "location",
  screens: ["list without a location fix"],
  withoutLocation: true,
  async walk(page, context, visit) {
    await registeredContext(context);
    await page.goto("/");
    await expect(topScreen(page).getByRole("button", { name: "Try again" })).toBeVisible();
    await visit("list without a location fix");
  },
};

export const tours: readonly Tour[] = [guest, locationDialog, map, accountForms, loggedIn, profile];

/** Runs a tour, letting the page come to rest before each visit; checks the visits' names. */
export async function runTour(
  tour: Tour,
  page: Page,
  context: BrowserContext,
  visit: Visit,
): Promise<void> {
  let next = 0;
  await tour.walk(page, context, async (screen) => {
    expect(screen, `screen ${next + 1} of the "${tour.name}" walk`).toBe(tour.screens[next]);
    next++;
    await settle(page);
    await visit(screen);
  });
  expect(next, `screens of the "${tour.name}" walk`).toBe(tour.screens.length);
}
