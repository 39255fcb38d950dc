import { useEffect } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setSession } from "../test/set_session";
import { endpoints } from "../../contract/endpoints";
import { json } from "../test/fake_web_service";
import { createWorld, renderScreen, settle, stubRoute } from "../test/render";
import { listTexts } from "../features/deals/texts";
import { useMainTabs } from "../ui/main_tabs";
import { routes } from "./routes";
import { MainLayoutRoute } from "./main_layout_route";

let mapsBuilt = 0;

/** Stands in for the map: counts how often it is built and reaches for the other tabs. */
function MapStub() {
  const { show, sideBySide } = useMainTabs();
  useEffect(() => {
    mapsBuilt++;
  }, []);
  return (
    <div data-beside={sideBySide}>
      <p>map stub</p>
      <button type="button" onClick={() => show("home")}>
        show home
      </button>
      <button type="button" onClick={() => show("account")}>
        show account
      </button>
    </div>
  );
}

// The list is real; the other tabs stand in as stubs: these tests are about the layout.
const tabRoutes = {
  dealsList: routes.dealsList,
  dealsMap: stubRoute(() => <MapStub />),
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

const barLabels = () =>
  [...document.querySelectorAll("ion-tab-button ion-label")].map((l) => l.textContent);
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
    expect(barLabels()).toEqual(["map", "home", "account"]);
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

  test("pressing the map's button lets the map ask for its venues before the tap ends", async () => {
    const early: unknown[] = [];
    const world = createWorld();
    world.service.on(list, json({ error: false, dealData: [deal] }));
    const dealsMap = { ...stubRoute(() => <MapStub />), early: (p: unknown) => early.push(p) };
    await renderScreen(<MainLayoutRoute />, world, { ...tabRoutes, dealsMap });
    await expect.element(page.getByText("Discover")).toBeVisible();
    const press = (label: string) =>
      tabButton(label).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    press("home");
    press("map");
    expect(early).toEqual([world.platform]);
    tabButton("map").click();
    await expect.element(page.getByText("map stub")).toBeVisible();
    // Shown already, it asks for nothing more.
    press("map");
    expect(early).toHaveLength(1);
  });

  test("a tab brings another forward, with the account tab's login rule", async () => {
    const world = await renderMain();
    tabButton("map").click();
    await page.getByRole("button", { name: "show home" }).click();
    await expect.element(page.getByText("Discover")).toBeVisible();
    await expect.poll(selectedTabs).toEqual(["home"]);
    await expect.poll(() => world.service.requestsTo(list).length).toBe(4);

    tabButton("map").click();
    await page.getByRole("button", { name: "show account" }).click();
    await expect.element(page.getByText("You need to be registered")).toBeVisible();
    expect(selectedTabs()).toEqual(["map"]);
  });

  describe("on a wide screen", () => {
    afterEach(() => page.viewport(390, 844));

    const box = (element: Element) => element.getBoundingClientRect();

    test("the list is a column with the map beside it, and the bar has no map tab", async () => {
      await page.viewport(1440, 900);
      mapsBuilt = 0;
      await renderMain();
      const mapRegion = page.getByRole("region", { name: "Venue map" });
      await expect.element(mapRegion.getByText("map stub")).toBeVisible();
      const listBox = box(page.getByRole("main").element());
      const mapBox = box(mapRegion.element());
      expect(listBox.width).toBeGreaterThanOrEqual(420);
      expect(listBox.width).toBeLessThanOrEqual(520);
      expect(listBox.right).toBeLessThanOrEqual(mapBox.left);
      expect(mapBox.right).toBeCloseTo(1440, 0);
      for (const b of [listBox, mapBox]) {
        expect(b.top).toBeGreaterThanOrEqual(0);
        expect(b.bottom).toBeLessThanOrEqual(900);
        expect(b.height).toBeGreaterThan(600);
      }
      // The list comes first for the keyboard and a screen reader.
      expect(
        page.getByRole("main").element().compareDocumentPosition(mapRegion.element()) &
          Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      expect(mapRegion.element().querySelector("[data-beside]")?.getAttribute("data-beside")).toBe(
        "true",
      );
      expect(barLabels()).toEqual(["home", "account"]);
      await expect.poll(selectedTabs).toEqual(["home"]);

      // Re-tapping home, or the map asking for the list it stands beside, rebuilds nothing.
      tabButton("home").click();
      await page.getByRole("button", { name: "show home" }).click();
      await settle();
      expect(mapsBuilt).toBe(1);
      expect(document.querySelectorAll(".deal-card")).toHaveLength(1);
    });

    test("the map beside the list waits for the list's first content, its place kept", async () => {
      await page.viewport(1440, 900);
      const world = createWorld();
      const release = world.service.hold(list);
      await renderScreen(<MainLayoutRoute />, world, tabRoutes);
      const mapRegion = page.getByRole("region", { name: "Venue map" });
      await expect.element(mapRegion).toBeVisible();
      await expect.poll(() => release.length).toBeGreaterThan(0);
      await settle();
      expect(mapRegion.getByText("map stub").query()).toBeNull();
      release[0]!(json({ error: false, dealData: [deal] }));
      await expect.element(mapRegion.getByText("map stub")).toBeVisible();
    });

    test("resizing keeps the tabs that stay shown, and the choice made on the phone", async () => {
      mapsBuilt = 0;
      const world = await renderMain();
      tabButton("map").click();
      await expect.element(page.getByText("map stub")).toBeVisible();
      expect(document.querySelector(".deals-title")).toBeNull();

      // Wider: the list joins the map, which is not built again.
      await page.viewport(1440, 900);
      await expect.element(page.getByText("Discover")).toBeVisible();
      await expect.poll(selectedTabs).toEqual(["home"]);
      await expect.poll(() => world.service.requestsTo(list).length).toBe(4);
      expect(mapsBuilt).toBe(1);

      // Narrower again: the map alone, as chosen, still the same one.
      await page.viewport(390, 844);
      await expect.poll(() => document.querySelector(".deals-title")).toBeNull();
      await expect.poll(selectedTabs).toEqual(["map"]);
      expect(barLabels()).toEqual(["map", "home", "account"]);
      expect(page.getByRole("region", { name: "Venue map" }).elements()).toHaveLength(0);
      expect(mapsBuilt).toBe(1);

      // The map tab's button takes the keyboard's focus once it is back in the bar.
      tabButton("home").click();
      await expect.element(page.getByText("Discover")).toBeVisible();
      await page.viewport(1440, 900);
      await page.viewport(390, 844);
      await expect.poll(barLabels).toEqual(["map", "home", "account"]);
      await userEvent.keyboard("{Tab}{Enter}{Shift>}{Tab}{/Shift}");
      await expect.poll(() => document.activeElement?.getAttribute("tab")).toBe("map");
    });
  });
});
