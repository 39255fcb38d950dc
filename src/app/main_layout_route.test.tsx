import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSession } from "../test/set_session";
import { endpoints } from "../../contract/endpoints";
import { json } from "../test/fake_web_service";
import { createWorld, renderScreen, settle, stubRoute } from "../test/render";
import { listTexts } from "../features/deals/texts";
import { routes } from "./routes";
import { MainLayoutRoute } from "./main_layout_route";

// The list is real; the other tabs stand in as stubs: these tests are about the layout.
const tabRoutes = {
  dealsList: routes.dealsList,
  dealsMap: stubRoute(() => <div>map stub</div>),
  userProfile: stubRoute(() => <div>profile stub</div>),
};

const list = endpoints.geoDealList;
const deal = {
  deal_id: "1",
  deal_name: "Two for one",
  deal_desc: "Any hot drink",
  venue_name: "Bean There",
  distance: "0.4",
  deal_img: "https://img.test/1.jpg",
};

const tabButton = (label: string) =>
  document.querySelector(`ion-tab-button[tab="${label}"]`) as HTMLElement;
const selectedTabs = () =>
  [...document.querySelectorAll("ion-tab-button")]
    .filter((b) => b.classList.contains("tab-selected"))
    .map((b) => b.getAttribute("tab"));

async function renderMain() {
  const world = createWorld();
  world.service.on(list, json({ error: false, dealData: [deal] }));
  await renderScreen(<MainLayoutRoute />, world, tabRoutes);
  await expect.element(page.getByText("Discover")).toBeVisible();
  await expect.poll(() => world.service.requestsTo(list).length).toBe(2);
  return world;
}

describe("main layout", () => {
  test("opens on the list with three tabs in order, home highlighted in the accent colour", async () => {
    await renderMain();
    const labels = [...document.querySelectorAll("ion-tab-button ion-label")].map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(["map", "home", "account"]);
    await expect.poll(selectedTabs).toEqual(["home"]);
    await expect.poll(() => getComputedStyle(tabButton("home")).color).toBe("rgb(56, 182, 255)");
    expect(getComputedStyle(tabButton("map")).color).not.toBe("rgb(56, 182, 255)");
  });

  test("switching tabs creates the list anew; re-tapping the shown tab keeps it", async () => {
    const world = await renderMain();
    await expect.element(page.getByText("Two for one")).toBeVisible();
    tabButton("home").click();
    await settle();
    expect(world.service.requestsTo(list)).toHaveLength(2);
    expect(document.querySelectorAll(".deal-card")).toHaveLength(1);

    tabButton("map").click();
    await expect.element(page.getByText("map stub")).toBeVisible();
    expect(document.querySelector(".deals-title")).toBeNull();
    await expect.poll(selectedTabs).toEqual(["map"]);

    tabButton("home").click();
    await expect.element(page.getByText("Discover")).toBeVisible();
    await expect.poll(() => world.service.requestsTo(list).length).toBe(4);
  });

  test("a guest reaching for account gets the prompt and stays on the list", async () => {
    const world = await renderMain();
    tabButton("account").click();
    await expect.element(page.getByText("You need to be registered")).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => document.querySelector("ion-modal")).toBeNull();
    expect(selectedTabs()).toEqual(["home"]);
    expect(document.querySelector(".deals-title")).not.toBeNull();
    expect(document.body.textContent).not.toContain("profile stub");
    expect(world.service.requestsTo(list)).toHaveLength(2);
  });

  test("the prompt's Login pushes the login screen over the main screen", async () => {
    await renderMain();
    tabButton("account").click();
    await page.getByRole("button", { name: "Login" }).click();
    await expect.poll(() => document.querySelectorAll(".nav-screen").length).toBe(2);
    expect(document.querySelector(".nav-screen")?.querySelector(".main-layout")).not.toBeNull();
  });

  test("a logged-in user reaches the profile tab", async () => {
    setSession({ userId: 42 });
    await renderMain();
    tabButton("account").click();
    await expect.element(page.getByText("profile stub")).toBeVisible();
    await expect.poll(selectedTabs).toEqual(["account"]);
    expect(document.querySelector("ion-modal")).toBeNull();
  });

  describe("from the keyboard", () => {
    /** The tab (or the card control) that has the focus. */
    const focused = () => {
      const active = document.activeElement;
      if (active?.localName === "ion-tab-button") return `tab ${active.getAttribute("tab")}`;
      return active?.closest(".deal-card") ? "card" : (active?.textContent ?? "");
    };

    test("Tab crosses the card to the tabs in the bar's order, and Shift+Tab comes back", async () => {
      await renderMain();
      await expect.element(page.getByText("Two for one")).toBeVisible();
      const order: string[] = [];
      for (let i = 0; i < 7; i++) {
        await userEvent.keyboard("{Tab}");
        order.push(focused());
      }
      // The skip link, the card's picture, Like and Review, then the bar.
      expect(order).toEqual([
        listTexts.skipToTabs,
        "card",
        "card",
        "card",
        "tab map",
        "tab home",
        "tab account",
      ]);
      await userEvent.keyboard("{Shift>}{Tab}{Tab}{/Shift}");
      expect(focused()).toBe("tab map");
    });

    test("the list's skip link shows when reached and leads to the selected tab", async () => {
      await renderMain();
      await userEvent.keyboard("{Tab}");
      const link = page.getByRole("link", { name: listTexts.skipToTabs });
      await expect.element(link).toHaveFocus();
      expect(link.element().getBoundingClientRect().width).toBeGreaterThan(50);
      await userEvent.keyboard("{Enter}");
      await expect.poll(focused).toBe("tab home");
      expect(location.hash).toBe("");
    });

    test.each([
      ["Enter", "{Enter}"],
      ["Space", " "],
    ])("%s selects a tab once: the map, or for a guest's account one prompt", async (_k, key) => {
      await renderMain();
      await userEvent.keyboard("{Tab}{Enter}{Shift>}{Tab}{/Shift}");
      expect(focused()).toBe("tab map");
      await userEvent.keyboard(key);
      await expect.element(page.getByText("map stub")).toBeVisible();
      await expect.poll(selectedTabs).toEqual(["map"]);

      await userEvent.keyboard("{Tab}{Tab}");
      expect(focused()).toBe("tab account");
      await userEvent.keyboard(key);
      await expect.element(page.getByText("You need to be registered")).toBeVisible();
      await settle();
      expect(document.querySelectorAll("ion-modal")).toHaveLength(1);
    });
  });
});
