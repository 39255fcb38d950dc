import type { Browser, Page } from "@playwright/test";
import { endpoints } from "../contract/endpoints";
import {
  type Account,
  deals,
  dealCard,
  likesOf,
  logIn,
  openTab,
  registeredContext,
  startAsGuest,
  toast,
  topScreen,
  venues,
  writeDatabase,
} from "./helpers";
import { expect, test } from "./fixtures";
import { startService } from "./service";

const sessionEnded = "Your session has ended. Please log in again.";

/** Ways the service forgets a session while the app still holds the user id. */
const sessionEnds = {
  "the session row is deleted": async (user: Account & { id: number }) => {
    writeDatabase((db) => db.prepare("DELETE FROM sessions WHERE user_id = ?").run(user.id));
    return user.password;
  },
  "the password is changed from another browser": async (
    user: Account & { id: number },
    browser: Browser,
  ) => {
    const other = await browser.newContext();
    try {
      const base = process.env.DORVEL_URL!;
      const login = await other.request.post(base + endpoints.login, {
        form: { email: user.email, password: user.password },
      });
      expect(((await login.json()) as { error: boolean }).error).toBe(false);
      const newPassword = `${user.password}-new`;
      const change = await other.request.post(base + endpoints.updateUserPassword, {
        form: {
          userId: String(user.id),
          userOldPassword: user.password,
          userNewPassword: newPassword,
        },
      });
      expect(((await change.json()) as { error: boolean }).error).toBe(false);
      return newPassword;
    } finally {
      await other.close();
    }
  },
};

/** Requests that name the user, made from the screen a logged-in user starts on. */
const namingRequests = {
  Like: (page: Page) =>
    dealCard(page, deals.coffee.title).getByRole("button", { name: "Like" }).click(),
  "opening the profile": (page: Page) => openTab(page, "account"),
};

for (const [end, trigger] of [
  ["the session row is deleted", "Like"],
  ["the password is changed from another browser", "opening the profile"],
] as const) {
  test(`when ${end}, ${trigger} leads to the login screen with a word, and logging in again works`, async ({
    page,
    context,
    browser,
  }) => {
    const user = await registeredContext(context);
    await page.goto("/");
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    const password = await sessionEnds[end](user, browser);

    await namingRequests[trigger](page);
    await expect(topScreen(page).locator(".login-route")).toBeVisible();
    await expect(toast(page, sessionEnded)).toBeVisible();
    // Closed as logout closes it: the next start would be a guest's.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.userId"))).toBeNull();

    await logIn(page, user.email, password);
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    await expect(topScreen(page).locator(".login-route")).toHaveCount(0);
    // The new session works: a like reaches the service.
    await dealCard(page, deals.coffee.title).getByRole("button", { name: "Like" }).click();
    await expect.poll(() => likesOf(user.email)).toEqual([deals.coffee.id]);
  });
}

test("the map tab opened while the service is down says so, and Try again recovers once it is back", async ({
  page,
}) => {
  const log: string[] = [];
  const first = await startService({}, (line) => log.push(line));
  let second: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    await page.goto(first.url);
    await page.getByRole("button", { name: "Get started" }).tap();
    await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    // The map's code and its worker come once, while the service is up, as for a user who has
    // opened the map before. (The journeys' routing keeps the browser's cache out of play.)
    await openTab(page, "map");
    const map = topScreen(page).locator(".deals-map");
    await expect(map.getByLabel(venues.cafe.name, { exact: true })).toBeVisible();
    await openTab(page, "home");

    await first.stop({ keepDatabase: true });
    await openTab(page, "map");
    const notice = map.locator(".deals-map-notice", { hasText: /could not reach/i });
    await expect(notice).toBeVisible();
    await expect(map.getByLabel(venues.cafe.name, { exact: true })).toHaveCount(0);

    second = await startService({}, (line) => log.push(line), first);
    await notice.getByRole("button", { name: "Try again" }).click();
    await expect(map.getByLabel(venues.cafe.name, { exact: true })).toBeVisible();
    await expect(notice).toHaveCount(0);
  } finally {
    await second?.stop();
    await first.stop();
  }
});

/** A screen's code chunk, as the build names it, and how a user reaches the screen. */
const chunks = [
  {
    screen: "the deal details",
    chunk: /\/assets\/deal_info_window-[\w-]+\.js$/,
    open: (page: Page) =>
      dealCard(page, deals.coffee.title)
        .getByRole("button", { name: `Open ${deals.coffee.title}` })
        .click(),
    shown: (page: Page) => topScreen(page).getByText("Times offer available"),
    // The stack beneath keeps working: back returns to the list, and its tabs switch.
    async leave(page: Page) {
      await page.goBack();
      await expect(dealCard(page, deals.coffee.title)).toBeVisible();
      await openTab(page, "account");
      const prompt = page.getByRole("alertdialog", { name: "You need to be registered" });
      await prompt.getByRole("button", { name: "Close" }).click();
      await expect(prompt).toHaveCount(0);
    },
  },
  {
    screen: "the map tab",
    chunk: /\/assets\/deals_map-[\w-]+\.js$/,
    open: (page: Page) => openTab(page, "map"),
    shown: (page: Page) =>
      topScreen(page).locator(".deals-map").getByLabel(venues.cafe.name, { exact: true }),
    // The tab bar keeps working around the failed tab.
    async leave(page: Page) {
      await openTab(page, "home");
      await expect(dealCard(page, deals.coffee.title)).toBeVisible();
    },
  },
];

for (const { screen, chunk, open, shown, leave } of chunks) {
  test(`${screen} whose code cannot be downloaded offers Try again, which loads it once it can be`, async ({
    page,
  }) => {
    let refused = true;
    let downloads = 0;
    await page.route(chunk, (route) => {
      downloads++;
      return refused ? route.abort("internetdisconnected") : route.continue();
    });
    await startAsGuest(page);

    // In place of the screen: a word and Try again.
    const failure = topScreen(page).getByRole("alert");
    const tryAgain = failure.getByRole("button", { name: "Try again" });
    await open(page);
    await expect(tryAgain).toBeVisible();
    await leave(page);

    // Still refused: each try asks for the code again, and ends in the same word.
    await open(page);
    await expect(tryAgain).toBeVisible();
    const before = downloads;
    await tryAgain.click();
    await expect.poll(() => downloads).toBeGreaterThan(before);
    await expect(tryAgain).toBeVisible();

    refused = false;
    await tryAgain.click();
    await expect(shown(page)).toBeVisible();
    await expect(tryAgain).toHaveCount(0);
  });
}
