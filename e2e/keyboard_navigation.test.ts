// The keyboard's way through the main screen, and the stack's way back: no page left blank by a
// back, no hidden copy of the main screen left by a closed session.
import type { Page } from "@playwright/test";
import {
  deals,
  dealCard,
  logIn,
  openTab,
  registeredContext,
  startAsGuest,
  topScreen,
} from "./helpers";
import { expect, test } from "./fixtures";

/** The tab that has the keyboard's focus ("map", "home", "account"), or what else has it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active?.localName === "ion-tab-button") return `tab ${active.getAttribute("tab")}`;
    if (active?.closest(".deal-card")) return "card";
    if (active?.closest(".browse-bar")) return "browse";
    return active?.localName ?? "none";
  });
}

/** Presses the key until three tabs have had the focus (or the presses run out). */
async function tabsReached(page: Page, key: string, presses: number) {
  const path: string[] = [];
  for (let i = 0; i < presses && path.filter((p) => p.startsWith("tab")).length < 3; i++) {
    await page.keyboard.press(key);
    path.push(await focused(page));
  }
  return path;
}

test("Tab from the top of the list reaches the tab bar in order, either way round", async ({
  page,
}) => {
  await startAsGuest(page);
  const list = topScreen(page).locator(".deals-list");

  // The first stop is the skip link, shown once the keyboard is on it; it leads to the tabs.
  await page.keyboard.press("Tab");
  const skip = list.getByRole("link", { name: "Skip to the tabs" });
  await expect(skip).toBeFocused();
  expect((await skip.boundingBox())?.width ?? 0).toBeGreaterThan(50);
  await page.keyboard.press("Enter");
  expect(await focused(page)).toBe("tab home");

  // Past the search, the filters and every card, the bar's tabs in the bar's order. The presses stop at the third tab; their
  // cap is far above the list's controls, which grow once the cards after the first few come.
  await skip.focus();
  const forward = await tabsReached(page, "Tab", 2000);
  expect(forward.filter((p) => p.startsWith("tab"))).toEqual([
    "tab map",
    "tab home",
    "tab account",
  ]);
  const beforeTabs = forward.slice(0, -3);
  expect(beforeTabs).toContain("card");
  // The search and its filters first, then the cards, and nothing else on the way.
  expect(beforeTabs.join(" ")).toMatch(/^(browse )*card( card)*$/);

  // Back from the top: the bar first, never a card on the way.
  await skip.focus();
  const backward = await tabsReached(page, "Shift+Tab", 6);
  expect(backward.filter((p) => p.startsWith("tab"))).toEqual([
    "tab account",
    "tab home",
    "tab map",
  ]);
  expect(backward).not.toContain("card");

  // A guest's Enter on "account" opens the sign-up prompt, once.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("tab account");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alertdialog", { name: "You need to be registered" })).toHaveCount(1);
});

test("back from the registration that the prompt opened returns to the list, 30 times over", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await startAsGuest(page);
  const origin = new URL(page.url()).origin;
  const prompt = page.getByRole("alertdialog", { name: "You need to be registered" });
  for (let run = 1; run <= 30; run++) {
    await dealCard(page, deals.coffee.title).getByRole("button", { name: "Review" }).click();
    await prompt.getByRole("button", { name: "Register" }).click();
    await expect(topScreen(page).locator(".register-route")).toBeVisible();
    await page.goBack();
    expect(new URL(page.url()).origin, `run ${run}`).toBe(origin);
    await expect(dealCard(page, deals.coffee.title), `run ${run}`).toBeVisible();
    await expect(page.locator(".nav-screen")).toHaveCount(1);
    await expect(prompt).toHaveCount(0);
  }
});

/** Ids that more than one element of the page holds. */
function duplicateIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const el of document.querySelectorAll("[id]")) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
  });
}

async function logOut(page: Page) {
  await openTab(page, "account");
  await topScreen(page).getByRole("button", { name: "Settings" }).click();
  await page.locator("ion-popover ion-item", { hasText: "Logout" }).click();
  await page.getByRole("button", { name: "Get started" }).tap();
  await expect(topScreen(page).locator("article.deal-card").first()).toBeVisible();
}

test("three login and logout cycles leave one main screen: one tab bar, no id twice", async ({
  page,
  context,
}) => {
  const user = await registeredContext(context);
  await page.goto("/");
  await logOut(page);
  const cards = await page.locator("article.deal-card").count();

  for (let cycle = 1; cycle <= 3; cycle++) {
    await openTab(page, "account");
    await page
      .getByRole("alertdialog", { name: "You need to be registered" })
      .getByRole("button", { name: "Login" })
      .click();
    await logIn(page, user.email, user.password);
    await expect(topScreen(page).locator(".deals-list article.deal-card").first()).toBeVisible();
    await logOut(page);
  }

  await expect(page.locator(".nav-screen")).toHaveCount(1);
  await expect(page.locator("ion-tab-bar")).toHaveCount(1);
  // One list's cards, each once (by their whole text): other journeys may add a deal meanwhile.
  const shown = await page
    .locator("article.deal-card")
    .evaluateAll((all) => all.map((card) => card.textContent));
  expect(shown.length).toBeGreaterThanOrEqual(cards);
  expect(new Set(shown).size).toBe(shown.length);
  expect(await duplicateIds(page)).toEqual([]);
});
